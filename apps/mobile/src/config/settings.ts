import { Platform } from 'react-native';

/** A deployment setting that cannot work; raised when the app first needs the API address. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export interface ApiBaseUrlInputs {
  /** EXPO_PUBLIC_API_BASE_URL: the whole base URL, winning over everything else. */
  envUrl?: string;
  /** EXPO_PUBLIC_API_HOST: the host (and optional port) phone builds call over https. */
  host?: string;
  /** The React Native platform: 'web', 'ios', 'android'. */
  platform: string;
  /** The page's own origin on the web build. */
  origin?: string;
  isDev: boolean;
}

const urlPattern = /^(https?):\/\/(\[[0-9a-f:.]+\]|[^/?#:@\s[\]]+)(?::\d{1,5})?(?:[/?#]|$)/i;

function isLoopback(host: string): boolean {
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '[::1]'
  );
}

function isPrivateLan(host: string): boolean {
  const octets = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!octets) return false;
  const [a, b] = [Number(octets[1]), Number(octets[2])];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function present(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * The API base URL a build calls, without a trailing slash. Plain http is accepted only where
 * the traffic cannot be read on the way: to the device itself (loopback, which also lets a
 * release web build be served and tested on 127.0.0.1) and, in development builds only, to a
 * private LAN address (a phone on the same Wi-Fi as a developer's API).
 */
export function resolveApiBaseUrl(inputs: ApiBaseUrlInputs): string {
  const envUrl = present(inputs.envUrl);
  const host = present(inputs.host);
  let url: string;
  if (envUrl) {
    url = envUrl;
  } else if (inputs.platform === 'web') {
    const origin = present(inputs.origin);
    if (!origin) throw new SettingsError('No API address: the page has no origin to call.');
    url = origin + '/api/v1';
  } else if (host) {
    url = 'https://' + host + '/api/v1';
  } else {
    throw new SettingsError(
      'No API address: set EXPO_PUBLIC_API_BASE_URL or EXPO_PUBLIC_API_HOST when building the app.',
    );
  }
  url = url.replace(/\/+$/, '');

  const match = urlPattern.exec(url);
  if (!match) throw new SettingsError(`The API address "${url}" is not an http(s) URL.`);
  const scheme = match[1].toLowerCase();
  const hostname = match[2].toLowerCase();
  if (scheme === 'http' && !isLoopback(hostname) && !(inputs.isDev && isPrivateLan(hostname))) {
    throw new SettingsError(
      inputs.isDev
        ? `The API address "${url}" must use https (plain http is allowed only to this device or a private LAN address).`
        : `The API address "${url}" must use https in a release build.`,
    );
  }
  return url;
}

const defaultSupportPhone = '+260 211 123 456';
const defaultSupportEmail = 'support@zavuna.co.zm';

let resolvedApiBaseUrl: string | undefined;

// Expo inlines each process.env.EXPO_PUBLIC_* only where it is written out literally, so the
// settings are read here by name and fixed when the build is made.

/**
 * The API base URL of this build, worked out when first asked for (at start-up, when the API
 * client is built). Throws a SettingsError there when the address is missing or not allowed.
 */
export function apiBaseUrl(): string {
  resolvedApiBaseUrl ??= resolveApiBaseUrl({
    envUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    host: process.env.EXPO_PUBLIC_API_HOST,
    platform: Platform.OS,
    origin: typeof window !== 'undefined' ? window.location?.origin : undefined,
    isDev: __DEV__,
  });
  return resolvedApiBaseUrl;
}

export const supportPhone = present(process.env.EXPO_PUBLIC_SUPPORT_PHONE) ?? defaultSupportPhone;
export const supportEmail = present(process.env.EXPO_PUBLIC_SUPPORT_EMAIL) ?? defaultSupportEmail;
