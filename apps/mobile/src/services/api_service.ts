import {
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
  type RawAxiosHeaders,
} from 'axios';

import type { AuthService } from './auth_service';
import { readLocalFile } from './local_file';
import { extensionOfMediaType, mediaTypeOfName } from './media_types';
import type { LocalFileReader, UploadPart } from './upload_part';

export const apiTexts = {
  timedOut: 'Request timed out. Please try again.',
  offline: 'No internet connection. Dial *424# for USSD access.',
  somethingWentWrong: 'Something went wrong',
  connectionError: 'Connection error',
} as const;

const defaultTimeoutMs = 30_000;
const defaultUploadTimeoutMs = 120_000;

type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A message member as one text. Servers that validate often send a list of problems (or one
 * problem object) instead of a sentence; their texts are joined so the user still reads them.
 */
function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  const items = Array.isArray(value) ? value : [value];
  const texts: string[] = [];
  for (const item of items) {
    if (typeof item === 'string') texts.push(item);
    else if (isJsonObject(item)) {
      const text = typeof item.msg === 'string' ? item.msg : item.message;
      if (typeof text === 'string') texts.push(text);
    }
  }
  return texts.length > 0 ? texts.join('; ') : apiTexts.somethingWentWrong;
}

function member(body: JsonObject, key: string): unknown {
  return body[key] ?? undefined;
}

/**
 * What went wrong with a call, for callers to branch on (never on the text):
 * - `timeout`: no answer within the time budget; the request may have been carried out.
 * - `offline`: no connection could be made.
 * - `cancelled`: the caller aborted the request.
 * - `unauthorized`: the API refused the token (401).
 * - `refused`: the API answered in its envelope and said no.
 * - `tooMany`: the API said no for too many attempts (429), such as a PIN lock: wait or reset.
 * - `server`: an error status without the API's envelope (a proxy's HTML 502, say).
 * - `badData`: an answer that cannot be read (labelled JSON that does not parse).
 * - `unknown`: anything else (the request could not even be built or sent).
 */
export const FailureKind = {
  timeout: 'timeout',
  offline: 'offline',
  cancelled: 'cancelled',
  unauthorized: 'unauthorized',
  refused: 'refused',
  tooMany: 'tooMany',
  server: 'server',
  badData: 'badData',
  unknown: 'unknown',
} as const;

// One name for the values and their type, as an enumeration reads.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type FailureKind = (typeof FailureKind)[keyof typeof FailureKind];

/** An answer the HTTP client accepted (status 200 to 299), with its decoded body. */
export interface ApiAnswer {
  status: number;
  data: unknown;
}

/** The uniform result of every API call; callers branch on `success`, then on `kind`. */
export class ApiResponse {
  readonly success: boolean;
  readonly data?: unknown;
  readonly error?: string;
  /** Set exactly when `success` is false. */
  readonly kind?: FailureKind;
  /** The HTTP status, when a server answered at all: a 404 tells "gone", a 5xx "not now". */
  readonly status?: number;

  private constructor(success: boolean, data?: unknown, error?: string, kind?: FailureKind, status?: number) {
    this.success = success;
    if (data !== undefined) this.data = data;
    if (error !== undefined) this.error = error;
    if (!success) this.kind = kind ?? FailureKind.refused;
    if (status !== undefined) this.status = status;
  }

  static fromResponse(answer: ApiAnswer): ApiResponse {
    const body = answer.data;
    const statusOk = answer.status < 300;
    if (!isJsonObject(body)) {
      return new ApiResponse(statusOk, body, undefined, FailureKind.server, answer.status);
    }
    const success = member(body, 'success');
    // Anything but a real boolean true is not a success: a "success": "false" must not sign in.
    const succeeded = success === undefined ? statusOk : success === true;
    const message = member(body, 'error') ?? member(body, 'detail');
    return new ApiResponse(
      succeeded,
      body.data,
      message === undefined ? undefined : messageText(message),
      FailureKind.refused,
      answer.status,
    );
  }

  static fromError(failure: unknown): ApiResponse {
    const { kind, text } = classify(failure);
    const status = isAxiosError(failure) ? failure.response?.status : undefined;
    return new ApiResponse(false, undefined, text, kind, status);
  }

  /** A successful answer of bytes rather than an envelope: `data` is the Blob. */
  static ofBytes(bytes: Blob): ApiResponse {
    return new ApiResponse(true, bytes);
  }

  /** An unsuccessful envelope with a text of the app's own. */
  static failure(error: string, kind: FailureKind = FailureKind.badData): ApiResponse {
    return new ApiResponse(false, undefined, error, kind);
  }

  /**
   * Whether the API itself gave this answer, success or refusal. Anything else (a time-out, a
   * dropped connection, a proxy's error page) leaves open whether a write was carried out.
   */
  get isDefinite(): boolean {
    return (
      this.success ||
      this.kind === FailureKind.refused ||
      this.kind === FailureKind.tooMany ||
      this.kind === FailureKind.unauthorized
    );
  }
}

/** A body labelled JSON that does not parse; reported like any unclassified failure. */
class MalformedBodyError extends Error {
  constructor() {
    super('The answer is labelled JSON but does not parse');
    this.name = 'MalformedBodyError';
  }
}

function classify(failure: unknown): { kind: FailureKind; text: string } {
  if (failure instanceof MalformedBodyError) {
    return { kind: FailureKind.badData, text: apiTexts.connectionError };
  }
  if (!isAxiosError(failure)) return { kind: FailureKind.unknown, text: apiTexts.connectionError };
  if (failure.code === 'ETIMEDOUT' || failure.code === 'ECONNABORTED') {
    return { kind: FailureKind.timeout, text: apiTexts.timedOut };
  }
  if (failure.code === 'ERR_NETWORK') return { kind: FailureKind.offline, text: apiTexts.offline };
  if (failure.code === 'ERR_CANCELED') {
    return { kind: FailureKind.cancelled, text: apiTexts.connectionError };
  }
  const answer = failure.response;
  if (answer === undefined) return { kind: FailureKind.unknown, text: apiTexts.connectionError };
  const body = answer.data;
  if (!isJsonObject(body)) return { kind: FailureKind.server, text: apiTexts.connectionError };
  const message = member(body, 'detail') ?? member(body, 'error');
  return {
    kind:
      answer.status === 401
        ? FailureKind.unauthorized
        : answer.status === 429
          ? FailureKind.tooMany
          : FailureKind.refused,
    text: message === undefined ? apiTexts.somethingWentWrong : messageText(message),
  };
}

const jsonMediaType = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

function contentTypeOf(headers: unknown): string {
  if (headers === null || typeof headers !== 'object') return '';
  const value = AxiosHeaders.from(headers as RawAxiosHeaders).get('content-type');
  return typeof value === 'string' ? value : '';
}

/** Decodes an answer body by its content type (the adapter hands over UTF-8 text). */
function decodeBody(data: unknown, headers?: unknown): unknown {
  if (typeof data !== 'string') return data ?? undefined;
  if (data === '') return undefined;
  if (!jsonMediaType.test(contentTypeOf(headers).trim())) return data;
  if (data.trim() === '') return undefined;
  try {
    return JSON.parse(data);
  } catch {
    throw new MalformedBodyError();
  }
}

/** The file name sent for a local path: its last segment, or a made-up one for a data: URI. */
function uploadFileName(localFilePath: string): string {
  const dataUri = /^data:([^;,]*)/i.exec(localFilePath);
  if (dataUri) {
    const extension = extensionOfMediaType(dataUri[1]);
    return extension ? `upload.${extension}` : 'upload';
  }
  const path = /^[a-z][a-z0-9+.-]*:/i.test(localFilePath) ? localFilePath.split(/[?#]/, 1)[0] : localFilePath;
  return path.split('/').pop() ?? path;
}

function isBlob(part: UploadPart): part is Blob {
  return typeof Blob !== 'undefined' && part instanceof Blob;
}

export interface ApiServiceOptions {
  /** The API base URL without a trailing slash, such as "https://api.example.zm/api/v1". */
  baseUrl: string;
  /** Where the bearer token is read from: the customer's session, or the staff page's. */
  authService: Pick<AuthService, 'getToken'>;
  /**
   * Called, not awaited, when a request that carried `sentToken` is refused with 401 (sign-in
   * and registration excepted). The receiver decides whether that token is still the session.
   */
  onUnauthorized?: (sentToken: string) => void | Promise<void>;
  /** The whole time budget of one request, connecting included. */
  timeoutMs?: number;
  /** The same for uploads. */
  uploadTimeoutMs?: number;
  /** Opens local files for `uploadFile`; the platform's reader unless a test gives its own. */
  fileReader?: LocalFileReader;
}

/** What a single call may add to or change in the request. */
export interface RequestOptions {
  /** Extra headers, such as an "Idempotency-Key". */
  headers?: Record<string, string>;
  /** Aborts the request; it then resolves as a `cancelled` failure. */
  signal?: AbortSignal;
  /** This request's whole time budget, in place of the default. */
  timeoutMs?: number;
  /**
   * Whether a 401 to this request means the stored session has expired (the default). Not for
   * a request whose 401 speaks of credentials of its own: wrong ones at sign-in, or the
   * sign-out call's token, which the device has already let go of.
   */
  sessionBound?: boolean;
}

/** What an upload may say about its file where the local path tells nothing (a web blob: URI). */
export interface UploadOptions extends RequestOptions {
  /** The name the part is sent with, in place of the path's last segment. */
  fileName?: string;
  /** The part's media type, in place of the one the name's extension gives. */
  mediaType?: string;
  /**
   * The file's bytes where the platform handed them over with its URI (a web pick): sent as
   * they are, since a page's Content-Security-Policy may forbid reading its own blob: URIs back.
   */
  file?: Blob;
}

// Carried on the request's config from the call to the answer's interceptor.
declare module 'axios' {
  interface AxiosRequestConfig {
    sessionBound?: boolean;
  }
}

function requestConfig(options: RequestOptions | undefined): AxiosRequestConfig {
  if (options === undefined) return {};
  const config: AxiosRequestConfig = {};
  if (options.headers !== undefined) config.headers = { ...options.headers };
  if (options.signal !== undefined) config.signal = options.signal;
  if (options.timeoutMs !== undefined) config.timeout = options.timeoutMs;
  if (options.sessionBound !== undefined) config.sessionBound = options.sessionBound;
  return config;
}

const bearerPrefix = 'Bearer ';

function makeClient({ baseUrl, authService, onUnauthorized, timeoutMs }: ApiServiceOptions): AxiosInstance {
  const client = create({
    baseURL: baseUrl,
    // The bearer token must only ever travel to the API host.
    allowAbsoluteUrls: false,
    adapter: 'fetch',
    timeout: timeoutMs ?? defaultTimeoutMs,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    responseType: 'text',
    transformResponse: [decodeBody],
    validateStatus: (status) => status >= 200 && status <= 299,
  });

  client.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    const token = await authService.getToken();
    if (token !== null) config.headers.set('Authorization', bearerPrefix + token);
    return config;
  });

  client.interceptors.response.use(undefined, (failure: unknown) => {
    if (onUnauthorized && isAxiosError(failure) && failure.response?.status === 401) {
      const config = failure.config;
      const sent = config?.headers?.get?.('Authorization');
      if (typeof sent === 'string' && sent.startsWith(bearerPrefix) && config?.sessionBound !== false) {
        // Not awaited: the caller gets its failure at once while the session is expired.
        Promise.resolve()
          .then(() => onUnauthorized(sent.slice(bearerPrefix.length)))
          .catch(() => undefined);
      }
    }
    return Promise.reject(failure);
  });
  return client;
}

/** The app's single gateway to the insurer's API: every call resolves to an `ApiResponse`. */
export class ApiService {
  private readonly options: ApiServiceOptions;
  private readonly uploadTimeoutMs: number;
  private readonly fileReader: LocalFileReader;
  private madeClient?: AxiosInstance;

  constructor(options: ApiServiceOptions) {
    this.options = options;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? defaultUploadTimeoutMs;
    this.fileReader = options.fileReader ?? readLocalFile;
  }

  // Made at the first request: a signed-out start (the sign-in page) sends none, and on the
  // web the HTTP library's code then runs only once Sign In is pressed.
  private get client(): AxiosInstance {
    this.madeClient ??= makeClient(this.options);
    return this.madeClient;
  }

  private async send(config: AxiosRequestConfig): Promise<ApiResponse> {
    try {
      return ApiResponse.fromResponse(await this.client.request(config));
    } catch (failure) {
      return ApiResponse.fromError(failure);
    }
  }

  get(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.send({ ...requestConfig(options), method: 'GET', url: path });
  }

  delete(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.send({ ...requestConfig(options), method: 'DELETE', url: path });
  }

  /**
   * GET for bytes (an image): on success `data` is a Blob of the answer's media type. For a
   * view that cannot send headers itself (an <img> on the web), so that the token still goes.
   */
  async getImage(path: string, options?: RequestOptions): Promise<ApiResponse> {
    const config = requestConfig(options);
    try {
      const answer = await this.client.request({
        ...config,
        method: 'GET',
        url: path,
        responseType: 'blob',
        headers: { ...(config.headers as Record<string, string> | undefined), Accept: 'image/*' },
      });
      // Bytes are no envelope: read as one, a blob would pass for an answer without data.
      return answer.data instanceof Blob
        ? ApiResponse.ofBytes(answer.data)
        : ApiResponse.failure(apiTexts.connectionError, FailureKind.badData);
    } catch (failure) {
      // A refusal comes as bytes too: read back as the text it is, it is the API's envelope.
      const answer = isAxiosError(failure) ? failure.response : undefined;
      if (answer !== undefined && answer.data instanceof Blob) {
        try {
          answer.data = decodeBody(await answer.data.text(), answer.headers);
        } catch (unreadable) {
          return ApiResponse.fromError(unreadable);
        }
      }
      return ApiResponse.fromError(failure);
    }
  }

  /**
   * Where a view that sends headers of its own (a phone's image view) fetches `path`: the
   * address under the API base, with the token it must carry, or none when signed out.
   */
  async authorizedRequest(path: string): Promise<{ uri: string; headers: Record<string, string> }> {
    if (!path.startsWith('/')) throw new Error(`Not a path below the API: ${path}`);
    const token = await this.options.authService.getToken();
    return {
      uri: this.options.baseUrl + path,
      headers: token === null ? {} : { Authorization: bearerPrefix + token },
    };
  }

  post(
    path: string,
    data?: Record<string, unknown> | unknown[],
    options?: RequestOptions,
  ): Promise<ApiResponse> {
    return this.send({ ...requestConfig(options), method: 'POST', url: path, data });
  }

  /**
   * Sends one local file as the multipart part "file". Rejects, without sending anything, when
   * the file cannot be read; every other failure resolves as an unsuccessful envelope.
   */
  async uploadFile(path: string, localFilePath: string, options?: UploadOptions): Promise<ApiResponse> {
    const name = options?.fileName || uploadFileName(localFilePath);
    const type = options?.mediaType || (mediaTypeOfName(name) ?? 'application/octet-stream');
    const given = options?.file;
    const part =
      given === undefined
        ? await this.fileReader(localFilePath, { name, type })
        : given.type === type
          ? given
          : new Blob([given], { type });
    const form = new FormData();
    if (isBlob(part)) form.append('file', part, name);
    // Expo's FormData takes an object with bytes() in place of a Blob on phones.
    else form.append('file', part as unknown as Blob);
    const config = requestConfig(options);
    return this.send({
      timeout: this.uploadTimeoutMs,
      ...config,
      method: 'POST',
      url: path,
      data: form,
      // Replaces the JSON default; the boundary is added when the body is built.
      headers: {
        ...(config.headers as Record<string, string> | undefined),
        'Content-Type': 'multipart/form-data',
      },
    });
  }
}
