import { resolveApiBaseUrl, SettingsError, type ApiBaseUrlInputs } from './settings';

const phone = { platform: 'android', isDev: false } as const;
const web = { platform: 'web', origin: 'https://portal.zavuna.co.zm', isDev: false } as const;

describe('resolveApiBaseUrl', () => {
  it.each<[string, ApiBaseUrlInputs, string]>([
    [
      'the explicit URL wins',
      { ...phone, envUrl: 'https://api.zavuna.co.zm/api/v1', host: 'other' },
      'https://api.zavuna.co.zm/api/v1',
    ],
    [
      'a trailing slash is dropped',
      { ...phone, envUrl: 'https://api.zavuna.co.zm/api/v1/' },
      'https://api.zavuna.co.zm/api/v1',
    ],
    [
      'phones call the host over https',
      { ...phone, host: 'api.zavuna.co.zm' },
      'https://api.zavuna.co.zm/api/v1',
    ],
    [
      'a host may carry a port',
      { ...phone, platform: 'ios', host: 'api.zavuna.co.zm:8443' },
      'https://api.zavuna.co.zm:8443/api/v1',
    ],
    ['the web build calls its own origin', { ...web, host: 'ignored' }, 'https://portal.zavuna.co.zm/api/v1'],
    ['a blank explicit URL counts as unset', { ...web, envUrl: '  ' }, 'https://portal.zavuna.co.zm/api/v1'],
    [
      'a release web build served on loopback',
      { ...web, origin: 'http://127.0.0.1:3000' },
      'http://127.0.0.1:3000/api/v1',
    ],
    [
      'release builds may call localhost',
      { ...phone, envUrl: 'http://localhost:3000/api/v1' },
      'http://localhost:3000/api/v1',
    ],
    [
      'development builds may call the LAN',
      { ...phone, isDev: true, envUrl: 'http://192.168.1.20:3000/api/v1' },
      'http://192.168.1.20:3000/api/v1',
    ],
    [
      'development builds may call 10/8',
      { ...phone, isDev: true, envUrl: 'http://10.0.2.2:3000/api/v1' },
      'http://10.0.2.2:3000/api/v1',
    ],
    [
      'development builds may call 172.16/12',
      { ...phone, isDev: true, envUrl: 'http://172.31.0.5/api/v1' },
      'http://172.31.0.5/api/v1',
    ],
  ])('%s', (_name, inputs, expected) => {
    expect(resolveApiBaseUrl(inputs)).toBe(expected);
  });

  it.each<[string, ApiBaseUrlInputs, RegExp]>([
    [
      'release builds refuse plain http',
      { ...phone, envUrl: 'http://api.zavuna.co.zm/api/v1' },
      /must use https in a release build/,
    ],
    [
      'release builds refuse the LAN over http',
      { ...phone, envUrl: 'http://192.168.1.20:3000/api/v1' },
      /must use https/,
    ],
    [
      'a release web page served over http elsewhere',
      { ...web, origin: 'http://portal.zavuna.co.zm' },
      /must use https/,
    ],
    [
      'development builds refuse public http',
      { ...phone, isDev: true, envUrl: 'http://api.zavuna.co.zm/api/v1' },
      /must use https/,
    ],
    [
      '172.32 is not private',
      { ...phone, isDev: true, envUrl: 'http://172.32.0.1/api/v1' },
      /must use https/,
    ],
    [
      'a look-alike of a private address',
      { ...phone, isDev: true, envUrl: 'http://192.168.1.20.evil.example/api/v1' },
      /must use https/,
    ],
    [
      'credentials hiding the real host',
      { ...phone, envUrl: 'http://localhost@evil.example/api/v1' },
      /not an http\(s\) URL/,
    ],
    ['a phone build without host or URL', { ...phone }, /EXPO_PUBLIC_API_HOST/],
    ['a web build without an origin', { ...web, origin: undefined }, /no origin/],
    ['another scheme', { ...phone, envUrl: 'ftp://api.zavuna.co.zm/api/v1' }, /not an http\(s\) URL/],
  ])('refuses %s', (_name, inputs, message) => {
    expect(() => resolveApiBaseUrl(inputs)).toThrow(SettingsError);
    expect(() => resolveApiBaseUrl(inputs)).toThrow(message);
  });
});
