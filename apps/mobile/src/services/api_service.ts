import {
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
  type RawAxiosHeaders,
} from 'axios';
// The standard types are all an upload needs; the full table would only grow the bundle.
import mime from 'mime/lite';

import type { AuthService } from './auth_service';
import { readLocalFile } from './local_file';
import type { LocalFileReader, UploadPart } from './upload_part';

export const apiTexts = {
  timedOut: 'Request timed out. Please try again.',
  offline: 'No internet connection. Dial *424# for USSD access.',
  somethingWentWrong: 'Something went wrong',
  connectionError: 'Connection error',
} as const;

export const defaultTimeoutMs = 30_000;
export const defaultUploadTimeoutMs = 120_000;

/** Paths whose 401 means wrong credentials, not an expired session. */
const signInPaths = new Set(['/client-portal/login', '/client-portal/register']);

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

/** An answer the HTTP client accepted (status 200 to 299), with its decoded body. */
export interface ApiAnswer {
  status: number;
  data: unknown;
}

/** The uniform result of every API call; callers branch on `success`. */
export class ApiResponse {
  readonly success: boolean;
  readonly data?: unknown;
  readonly error?: string;

  private constructor(success: boolean, data?: unknown, error?: string) {
    this.success = success;
    if (data !== undefined) this.data = data;
    if (error !== undefined) this.error = error;
  }

  static fromResponse(answer: ApiAnswer): ApiResponse {
    const body = answer.data;
    const statusOk = answer.status < 300;
    if (!isJsonObject(body)) return new ApiResponse(statusOk, body);
    const success = member(body, 'success');
    // Anything but a real boolean true is not a success: a "success": "false" must not sign in.
    const succeeded = success === undefined ? statusOk : success === true;
    const message = member(body, 'error') ?? member(body, 'detail');
    return new ApiResponse(succeeded, body.data, message === undefined ? undefined : messageText(message));
  }

  static fromError(failure: unknown): ApiResponse {
    return ApiResponse.failure(failureText(failure));
  }

  /** An unsuccessful envelope with a text of the app's own. */
  static failure(error: string): ApiResponse {
    return new ApiResponse(false, undefined, error);
  }
}

function failureText(failure: unknown): string {
  if (!isAxiosError(failure)) return apiTexts.connectionError;
  if (failure.code === 'ETIMEDOUT' || failure.code === 'ECONNABORTED') return apiTexts.timedOut;
  if (failure.code === 'ERR_NETWORK') return apiTexts.offline;
  const body = failure.response?.data;
  if (failure.response && isJsonObject(body)) {
    const message = member(body, 'detail') ?? member(body, 'error');
    return message === undefined ? apiTexts.somethingWentWrong : messageText(message);
  }
  return apiTexts.connectionError;
}

/** A body labelled JSON that does not parse; reported like any unclassified failure. */
class MalformedBodyError extends Error {
  constructor() {
    super('The answer is labelled JSON but does not parse');
    this.name = 'MalformedBodyError';
  }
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
    const extension = mime.getExtension(dataUri[1]);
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
  authService: AuthService;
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

const bearerPrefix = 'Bearer ';

/** The app's single gateway to the insurer's API: every call resolves to an `ApiResponse`. */
export class ApiService {
  private readonly client: AxiosInstance;
  private readonly uploadTimeoutMs: number;
  private readonly fileReader: LocalFileReader;

  constructor(options: ApiServiceOptions) {
    const { authService, onUnauthorized } = options;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? defaultUploadTimeoutMs;
    this.fileReader = options.fileReader ?? readLocalFile;
    this.client = create({
      baseURL: options.baseUrl,
      // The bearer token must only ever travel to the API host.
      allowAbsoluteUrls: false,
      adapter: 'fetch',
      timeout: options.timeoutMs ?? defaultTimeoutMs,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      responseType: 'text',
      transformResponse: [decodeBody],
      validateStatus: (status) => status >= 200 && status <= 299,
    });

    this.client.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
      const token = await authService.getToken();
      if (token !== null) config.headers.set('Authorization', bearerPrefix + token);
      return config;
    });

    this.client.interceptors.response.use(undefined, (failure: unknown) => {
      if (onUnauthorized && isAxiosError(failure) && failure.response?.status === 401) {
        const config = failure.config;
        const sent = config?.headers?.get?.('Authorization');
        if (
          typeof sent === 'string' &&
          sent.startsWith(bearerPrefix) &&
          !signInPaths.has(config?.url ?? '')
        ) {
          // Not awaited: the caller gets its failure at once while the session is expired.
          Promise.resolve()
            .then(() => onUnauthorized(sent.slice(bearerPrefix.length)))
            .catch(() => undefined);
        }
      }
      return Promise.reject(failure);
    });
  }

  private async send(config: AxiosRequestConfig): Promise<ApiResponse> {
    try {
      return ApiResponse.fromResponse(await this.client.request(config));
    } catch (failure) {
      return ApiResponse.fromError(failure);
    }
  }

  get(path: string): Promise<ApiResponse> {
    return this.send({ method: 'GET', url: path });
  }

  post(path: string, data?: Record<string, unknown> | unknown[]): Promise<ApiResponse> {
    return this.send({ method: 'POST', url: path, data });
  }

  /**
   * Sends one local file as the multipart part "file". Rejects, without sending anything, when
   * the file cannot be read; every other failure resolves as an unsuccessful envelope.
   */
  async uploadFile(path: string, localFilePath: string): Promise<ApiResponse> {
    const name = uploadFileName(localFilePath);
    const type = mime.getType(name) ?? 'application/octet-stream';
    const part = await this.fileReader(localFilePath, { name, type });
    const form = new FormData();
    if (isBlob(part)) form.append('file', part, name);
    // Expo's FormData takes an object with bytes() in place of a Blob on phones.
    else form.append('file', part as unknown as Blob);
    return this.send({
      method: 'POST',
      url: path,
      data: form,
      timeout: this.uploadTimeoutMs,
      // Replaces the JSON default; the boundary is added when the body is built.
      headers: { 'Content-Type': 'multipart/form-data' },
    });
  }
}
