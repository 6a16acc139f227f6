import type { AuthService } from '@/services/auth_service';
import type { DeviceUnlock, UnlockMethod } from '@/services/device_unlock';

export type { UnlockMethod };

/**
 * Where a start stands with the device's own check: `deciding` while it is not yet known
 * whether to ask, `locked` until the owner passes it, `open` otherwise.
 */
export type UnlockState = 'deciding' | 'locked' | 'open';

export interface UnlockSnapshot {
  readonly state: UnlockState;
  /** What the device has ready, or null: the web build and phones with nothing enrolled. */
  readonly method: UnlockMethod | null;
  /** A start with a stored session asks for the method. */
  readonly enabled: boolean;
  /** The offer after a sign-in is showing. */
  readonly offering: boolean;
}

export const unlockTexts = {
  unlockWith: (method: UnlockMethod) => (method === 'face' ? 'Unlock with face' : 'Unlock with fingerprint'),
  prompt: 'Unlock Zavuna Insurance',
} as const;

/**
 * The fingerprint or face unlock: whether a start with a stored session asks for it before
 * any page shows, and the offer of it once after a sign-in. The choice is kept with the
 * session, so a sign-out forgets it with everything else.
 */
export class UnlockGate {
  private snapshot: UnlockSnapshot = Object.freeze({
    state: 'deciding',
    method: null,
    enabled: false,
    offering: false,
  });
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly authService: AuthService,
    private readonly device: DeviceUnlock,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): UnlockSnapshot => this.snapshot;

  private update(change: Partial<UnlockSnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...change });
    for (const listener of [...this.listeners]) listener();
  }

  /** At start, once the stored session is known: a session with the unlock on stays locked. */
  async started(signedIn: boolean): Promise<void> {
    if (this.snapshot.state !== 'deciding') return;
    const method = await this.device.available();
    // Only a phone that can ask has a choice worth reading.
    const choice =
      signedIn && method !== null ? await this.authService.getUnlockChoice().catch(() => null) : null;
    // A sign-in or sign-out while the device answered has decided already.
    if (this.snapshot.state !== 'deciding') return;
    const enabled = method !== null && choice === 'on';
    this.update({ method, enabled, state: signedIn && enabled ? 'locked' : 'open' });
  }

  /** After a sign-in on a device that has a method ready, and no choice made yet: offer it. */
  async signedIn(): Promise<void> {
    this.update({ state: 'open', offering: false });
    const [method, choice] = await Promise.all([
      this.device.available(),
      this.authService.getUnlockChoice().catch(() => null),
    ]);
    this.update({
      method,
      enabled: method !== null && choice === 'on',
      offering: method !== null && choice === null,
    });
  }

  signedOut(): void {
    this.update({ state: 'open', enabled: false, offering: false });
  }

  /** Asks the device; the gate opens only when the owner passed. */
  async unlock(): Promise<boolean> {
    const passed = await this.device.authenticate(unlockTexts.prompt);
    if (passed && this.snapshot.state === 'locked') this.update({ state: 'open' });
    return passed;
  }

  /** The answer to the offer, or the profile's switch. */
  async choose(enabled: boolean): Promise<void> {
    this.update({ offering: false, enabled: enabled && this.snapshot.method !== null });
    try {
      await this.authService.setUnlockChoice(enabled ? 'on' : 'off');
    } catch {
      // Not kept: the next start does not ask, which is the safe way for the owner to be wrong.
    }
  }
}
