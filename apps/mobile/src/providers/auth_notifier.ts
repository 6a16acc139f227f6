import { AuthStatus } from '@/models/auth_status';
import { registrationBody, type RegistrationForm } from '@/models/registration';
import { ApiResponse, isJsonObject, type ApiService } from '@/services/api_service';
import type { AuthService } from '@/services/auth_service';
import { deviceTokenHeader, type DeviceTokenStore } from '@/services/device_tokens';

export { AuthStatus };

/** Why the user was last signed out without asking, for the sign-in screen to explain. */
export type ExpiryReason = 'expired' | null;

export const authTexts = {
  unexpectedResponse: 'Unexpected response from server. Please try again.',
  couldNotSave: 'Could not save your session on this device.',
  couldNotRemove: 'Could not remove your session from this device.',
  noPendingRegistration: 'Please fill in the registration form again.',
} as const;

export type SignInKind = 'signedIn' | 'registered';

const bearerPrefix = 'Bearer ';

// A 401 to any of these is about the credentials the call itself carries, never the session.
const paths = {
  login: '/client-portal/login',
  register: '/client-portal/register',
  registerConfirm: '/client-portal/register/confirm',
  logout: '/client-portal/logout',
  pinResetConfirm: '/client-portal/pin-reset/confirm',
};

/**
 * Everything the screens read of the session, as one immutable value replaced on every change
 * (so `useSyncExternalStore` sees each change, the notices included).
 */
export interface AuthSnapshot {
  readonly status: AuthStatus;
  /** Why the user was last signed out without asking, for the sign-in screen to explain. */
  readonly expiryReason: ExpiryReason;
  /**
   * Why the last sign-out could not wipe the device, for the sign-in screen that the sign-out
   * leads to (the page that asked for it is gone by then); cleared at the next attempt.
   */
  readonly signOutProblem: string | null;
  /** The number of the session that expired, for the sign-in form to start with. */
  readonly expiredPhone: string | null;
}

export interface AuthNotifierOptions {
  /** Runs after every sign-out and expiry, once the status is `unauthenticated`. */
  onSignedOut?: () => void | Promise<void>;
  /**
   * Runs once a sign-in or registration has stored its session, just before the status turns
   * `authenticated`: nothing cached for an earlier client may show on the screens that the
   * status change brings up.
   */
  onSignedIn?: (kind: SignInKind) => void;
  /**
   * Runs as the user signs out, with the session's token, before the server is asked to revoke
   * it (removing this phone from the client's pushes). Not awaited by the sign-out.
   */
  beforeSignOut?: (sessionToken: string) => Promise<void>;
  /**
   * Where the device tokens of sign-ins are kept, apart from the session; without it sign-ins
   * keep and send none.
   */
  devices?: DeviceTokenStore;
}

export interface LogoutResult {
  ok: boolean;
  error?: string;
}

interface SignInAnswer {
  token: string;
  clientId: number;
  name: string;
  phone: string;
  email?: string;
  deviceToken?: string;
}

// A missing name part reads as nothing rather than "null" or "undefined".
function nameText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The session members of a sign-in answer, or null when a required one is missing or mistyped. */
function readSignInAnswer(data: unknown, withEmail: boolean): SignInAnswer | null {
  if (!isJsonObject(data)) return null;
  const token = data.access_token;
  const clientId = data.client_id;
  const name = nameText(data.first_name) + ' ' + nameText(data.last_name);
  const phone = data.phone_number;
  const email = withEmail && typeof data.email === 'string' ? data.email : undefined;
  const deviceToken = typeof data.device_token === 'string' ? data.device_token : undefined;
  if (typeof token !== 'string' || !Number.isInteger(clientId) || typeof phone !== 'string') {
    return null;
  }
  return { token, clientId: clientId as number, name, phone, email, deviceToken };
}

/**
 * The app-wide authentication state, observable with `useSyncExternalStore` (`subscribe`,
 * `getSnapshot`), and the operations that change it.
 */
export class AuthNotifier {
  private snapshot: AuthSnapshot = Object.freeze({
    status: AuthStatus.unknown,
    expiryReason: null,
    signOutProblem: null,
    expiredPhone: null,
  });
  /** The signed-in number, kept here so that it outlives the stored session it came from. */
  private phone: string | null = null;
  private pending: Readonly<RegistrationForm> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly onSignedOut?: () => void | Promise<void>;
  private readonly onSignedIn?: (kind: SignInKind) => void;
  private readonly beforeSignOut?: (sessionToken: string) => Promise<void>;
  private readonly devices?: DeviceTokenStore;
  /** Settles when the stored-session check at creation has decided the first status. */
  readonly ready: Promise<void>;

  constructor(
    private readonly authService: AuthService,
    private readonly api: ApiService,
    options: AuthNotifierOptions = {},
  ) {
    this.onSignedOut = options.onSignedOut;
    this.onSignedIn = options.onSignedIn;
    this.beforeSignOut = options.beforeSignOut;
    this.devices = options.devices;
    this.ready = this.checkStoredSession();
  }

  get status(): AuthStatus {
    return this.snapshot.status;
  }

  get expiryReason(): ExpiryReason {
    return this.snapshot.expiryReason;
  }

  get signOutProblem(): string | null {
    return this.snapshot.signOutProblem;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AuthSnapshot => this.snapshot;

  private update(change: Partial<AuthSnapshot>): void {
    const next = { ...this.snapshot, ...change };
    const current = this.snapshot;
    if (
      next.status === current.status &&
      next.expiryReason === current.expiryReason &&
      next.signOutProblem === current.signOutProblem &&
      next.expiredPhone === current.expiredPhone
    ) {
      return;
    }
    this.snapshot = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }

  /** A new attempt ends the notices of how the last session ended. */
  private clearNotices(): void {
    this.update({ expiryReason: null, signOutProblem: null, expiredPhone: null });
  }

  // The check decides only the start-up status: a sign-in or sign-out that finished before the
  // storage answered must not be overwritten by the older reading. A store that cannot be read
  // signs the user out rather than leaving the app undecided.
  private async checkStoredSession(): Promise<void> {
    let loggedIn = false;
    try {
      loggedIn = await this.authService.isLoggedIn();
    } catch {
      loggedIn = false;
    }
    if (this.snapshot.status === AuthStatus.unknown) {
      this.update({ status: loggedIn ? AuthStatus.authenticated : AuthStatus.unauthenticated });
      // Only for the sign-in form after an expiry, so the start does not wait for it.
      if (loggedIn) this.rememberStoredPhone();
    }
  }

  private rememberStoredPhone(): void {
    this.authService
      .getPhone()
      .then((phone) => {
        if (this.snapshot.status === AuthStatus.authenticated) this.phone ??= phone;
      })
      .catch(() => undefined);
  }

  private async runSignedOut(): Promise<void> {
    try {
      await this.onSignedOut?.();
    } catch {
      // Clearing caches is best effort; the user is signed out either way.
    }
  }

  /**
   * Always ends signed out, even when the stored session cannot be deleted; that failure is
   * then reported so the caller can tell the user the device still holds it.
   */
  async logout({ forgetDevice = false }: { forgetDevice?: boolean } = {}): Promise<LogoutResult> {
    // A deleted account's number may be someone else's next: its device token goes with it.
    if (forgetDevice) await this.forgetDeviceToken();
    let token: string | null = null;
    try {
      token = await this.authService.getToken();
    } catch {
      // Nothing to revoke that can be read; the device is cleared all the same.
    }
    if (token !== null) void this.endOnServer(token);
    let result: LogoutResult = { ok: true };
    try {
      await this.authService.clearSession();
    } catch {
      result = { ok: false, error: authTexts.couldNotRemove };
    }
    this.phone = null;
    this.update({
      status: AuthStatus.unauthenticated,
      expiryReason: null,
      signOutProblem: result.error ?? null,
      expiredPhone: null,
    });
    await this.runSignedOut();
    return result;
  }

  private async endOnServer(token: string): Promise<void> {
    try {
      await this.beforeSignOut?.(token);
    } catch {
      // The session is revoked whatever became of the rest.
    }
    this.revokeOnServer(token);
  }

  /**
   * Asks the server to revoke `token`, so that a copy of it is worthless too. It is sent
   * explicitly, as the session it came from is being cleared; the call is not awaited and its
   * outcome is ignored: signing out on the device never depends on the network.
   */
  private revokeOnServer(token: string): void {
    void this.api
      .post(paths.logout, undefined, {
        headers: { Authorization: bearerPrefix + token },
        sessionBound: false,
      })
      .catch(() => undefined);
  }

  private async forgetDeviceToken(): Promise<void> {
    try {
      const phone = this.phone ?? (await this.authService.getPhone());
      if (phone !== null) await this.devices?.forget(phone);
    } catch {
      // Left behind, the token vouches for nobody: the server checks whose account it names.
    }
  }

  /**
   * The headers that tell the server this device signed in to the number before: its device
   * token, when it has one. A store that cannot be read sends none, as a new device would.
   */
  async deviceHeaders(phone: string): Promise<Record<string, string>> {
    try {
      const token = await this.devices?.get(phone);
      return token ? { [deviceTokenHeader]: token } : {};
    } catch {
      return {};
    }
  }

  /** Signs in with the phone number and PIN as given (the caller trims them). */
  async login(phone: string, pin: string): Promise<ApiResponse> {
    this.clearNotices();
    const response = await this.api.post(
      paths.login,
      { phone_number: phone, pin },
      { sessionBound: false, headers: await this.deviceHeaders(phone) },
    );
    return this.completeSignIn(response, 'signedIn');
  }

  /** Sets a new PIN with the code texted to the number; a right code signs the customer in. */
  async confirmPinReset(phone: string, code: string, newPin: string): Promise<ApiResponse> {
    this.clearNotices();
    const response = await this.api.post(
      paths.pinResetConfirm,
      { phone_number: phone, code, new_pin: newPin },
      { sessionBound: false, headers: await this.deviceHeaders(phone) },
    );
    return this.completeSignIn(response, 'signedIn');
  }

  /** The registration waiting for its texted code: in memory only, since it holds the PIN. */
  get pendingRegistration(): Readonly<RegistrationForm> | null {
    return this.pending;
  }

  /**
   * Asks the server to text a code to the form's number; the account is made once the code
   * comes back (`confirmRegistration`). The form is kept for that, and for asking again.
   */
  async register(form: RegistrationForm): Promise<ApiResponse> {
    this.clearNotices();
    const response = await this.api.post(paths.register, registrationBody(form), { sessionBound: false });
    if (response.success) this.pending = Object.freeze({ ...form });
    return response;
  }

  /** The texted code of the pending registration: a right one makes the account and signs in. */
  async confirmRegistration(code: string): Promise<ApiResponse> {
    const pending = this.pending;
    if (pending === null) return ApiResponse.failure(authTexts.noPendingRegistration);
    this.clearNotices();
    const response = await this.api.post(
      paths.registerConfirm,
      // The PIN binds the code to this registration, not to one a stranger made of the number since.
      { phone_number: registrationBody(pending).phone_number, code, pin: registrationBody(pending).pin },
      { sessionBound: false },
    );
    const signedIn = await this.completeSignIn(response, 'registered');
    if (signedIn.success && this.pending === pending) this.pending = null;
    return signedIn;
  }

  private async completeSignIn(response: ApiResponse, kind: SignInKind): Promise<ApiResponse> {
    if (!response.success) return response;
    // Only sign-in answers carry the e-mail worth keeping.
    const answer = readSignInAnswer(response.data, kind === 'signedIn');
    if (!answer) return ApiResponse.failure(authTexts.unexpectedResponse);
    try {
      await this.authService.saveSession(
        answer.clientId,
        answer.name,
        answer.phone,
        answer.token,
        answer.email,
      );
    } catch {
      return ApiResponse.failure(authTexts.couldNotSave);
    }
    if (answer.deviceToken !== undefined) {
      // Best effort: without it the next sign-in is counted as a new device's, and still works.
      await this.devices?.save(answer.phone, answer.deviceToken).catch(() => undefined);
    }
    this.phone = answer.phone;
    try {
      this.onSignedIn?.(kind);
    } catch {
      // Resetting caches is best effort; the session is stored and the user is signed in.
    }
    this.update({ status: AuthStatus.authenticated });
    return response;
  }

  /**
   * Signs the user out after the server refused `sentToken`, but only while that token is still
   * the stored session: a late refusal of an older token must not end a newer sign-in.
   */
  async expireSession(sentToken: string): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.authService.getToken();
    } catch {
      return;
    }
    if (stored !== sentToken) return;
    // Taken before the storage is cleared: the sign-in form starts with the number again.
    const expiredPhone = this.phone;
    this.phone = null;
    try {
      await this.authService.clearSession();
    } catch {
      // The server no longer accepts the token; the user is signed out regardless.
    }
    this.update({ status: AuthStatus.unauthenticated, expiryReason: 'expired', expiredPhone });
    await this.runSignedOut();
  }
}
