/*
 * Runs resolveBaseUrl over tables of accepted and refused addresses, then checks that
 * warrantyBaseUrl feeds it the environment setting. The first table fixes both the order of
 * sources and the exact text returned; the second expects a throw whichever source supplied the
 * bad address. Only the last group touches process.env, so it also has to clean up after itself.
 */
import {
  InvalidBaseUrlError,
  LOCAL_WARRANTY_BASE_URL,
  resolveBaseUrl,
  warrantyBaseUrl,
} from './config';

describe('resolveBaseUrl', () => {
  // The setting wins over the page origin, and blank counts as unset: '   ' trims to '' and, with
  // no origin, yields the local address. Upper case comes back as typed.
  it.each<[string | undefined, string | undefined, string]>([
    ['https://warranty.example.vn', undefined, 'https://warranty.example.vn'],
    ['https://warranty.example.vn/', undefined, 'https://warranty.example.vn'],
    ['https://warranty.example.vn:8443/api//', undefined, 'https://warranty.example.vn:8443/api'],
    ['  https://warranty.example.vn  ', undefined, 'https://warranty.example.vn'],
    ['HTTPS://Warranty.Example.VN', undefined, 'HTTPS://Warranty.Example.VN'],
    ['http://127.0.0.1:8787', undefined, 'http://127.0.0.1:8787'],
    ['http://localhost:3000/', undefined, 'http://localhost:3000'],
    ['http://LOCALHOST', undefined, 'http://LOCALHOST'],
    ['http://[::1]:8787', undefined, 'http://[::1]:8787'],
    ['http://10.0.2.2:8787', undefined, 'http://10.0.2.2:8787'],
    ['https://warranty.example.vn', 'http://127.0.0.1:9000', 'https://warranty.example.vn'],
    [undefined, 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['', 'https://app.example.vn', 'https://app.example.vn'],
    [undefined, undefined, LOCAL_WARRANTY_BASE_URL],
    ['   ', undefined, LOCAL_WARRANTY_BASE_URL],
  ])('%p (page origin %p) gives %p', (value, origin, expected) => {
    expect(resolveBaseUrl(value, origin)).toBe(expected);
  });

  // Hosts must match whole, so localhost.example.vn gains nothing from its prefix. Port 99999
  // exceeds 65535, and 'null' is the text browsers give for an opaque origin.
  it.each<[string | undefined, string | undefined]>([
    ['http://warranty.example.vn', undefined],
    ['http://192.168.1.10:8787', undefined],
    ['http://127.0.0.2', undefined],
    ['http://localhost.example.vn', undefined],
    ['ftp://warranty.example.vn', undefined],
    ['warranty.example.vn', undefined],
    ['https://', undefined],
    ['https://user@warranty.example.vn', undefined],
    ['https://warranty.example.vn?x=1', undefined],
    ['https://warranty.example.vn#x', undefined],
    ['https://warranty.example.vn:99999', undefined],
    [undefined, 'http://192.168.1.10:8081'],
    [undefined, 'null'],
  ])('refuses %p (page origin %p), naming the setting', (value, origin) => {
    expect(() => resolveBaseUrl(value, origin)).toThrow(InvalidBaseUrlError);
    // A bad page origin passes too, because its message ends with a hint naming the variable.
    expect(() => resolveBaseUrl(value, origin)).toThrow(/EXPO_PUBLIC_WARRANTY_BASE_URL/);
  });
});

describe('warrantyBaseUrl', () => {
  // Clears the setting even when an expectation throws before the test's own delete.
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_WARRANTY_BASE_URL;
  });

  it('reads EXPO_PUBLIC_WARRANTY_BASE_URL when called', () => {
    process.env.EXPO_PUBLIC_WARRANTY_BASE_URL = 'https://warranty.example.vn/';
    expect(warrantyBaseUrl()).toBe('https://warranty.example.vn');
    delete process.env.EXPO_PUBLIC_WARRANTY_BASE_URL;
    expect(warrantyBaseUrl()).toBe(LOCAL_WARRANTY_BASE_URL);
  });
});
