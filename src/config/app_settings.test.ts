import { describe, expect, test } from 'vitest';
import { parseAppSettings } from './app_settings';

const valid = {
  VITE_SERVICE_BASE_URL: 'http://127.0.0.1:8090',
  VITE_SERVICE_USER: 'vevi',
  VITE_SERVICE_PASSWORD: 'Secret123Secret123Secret',
  VITE_TILE_HOST: 'tile.openstreetmap.org',
  VITE_INSTRUCTIONS_URL: 'https://example.org/instructions.pdf',
  VITE_SUPPORT_PHONE: '+7 (800) 123-45-67',
  VITE_PRIVACY_POLICY_URL: 'https://example.org/privacy',
};

describe('parseAppSettings', () => {
  test('reads every value', () => {
    expect(parseAppSettings(valid)).toEqual({
      serviceBaseUrl: 'http://127.0.0.1:8090',
      serviceUser: 'vevi',
      servicePassword: 'Secret123Secret123Secret',
      tileHost: 'tile.openstreetmap.org',
      instructionsUrl: 'https://example.org/instructions.pdf',
      supportPhone: '+7 (800) 123-45-67',
      privacyPolicyUrl: 'https://example.org/privacy',
    });
  });

  test.each(['https://example.org/vevi/privacy.html', 'privacy_policy.html', 'legal/privacy-ru.html'])(
    'accepts the privacy policy at %s',
    (url) => {
      expect(parseAppSettings({ ...valid, VITE_PRIVACY_POLICY_URL: url }).privacyPolicyUrl).toBe(url);
    },
  );

  test.each([
    'https://plans.example.ru',
    'http://localhost:5173',
    'http://[::1]:8090',
    'https://a-b.example:443',
  ])('accepts the base URL %s', (url) => {
    expect(parseAppSettings({ ...valid, VITE_SERVICE_BASE_URL: url }).serviceBaseUrl).toBe(url);
  });

  test.each<[string, string | undefined]>([
    ['VITE_SERVICE_BASE_URL', undefined],
    ['VITE_SERVICE_BASE_URL', 'http://127.0.0.1:8090/'],
    ['VITE_SERVICE_BASE_URL', 'http://127.0.0.1:8090/api'],
    ['VITE_SERVICE_BASE_URL', 'ftp://127.0.0.1'],
    ['VITE_SERVICE_BASE_URL', '127.0.0.1:8090'],
    ['VITE_SERVICE_BASE_URL', 'http://host:99999'],
    ['VITE_SERVICE_BASE_URL', 'http://user:pw@host'],
    ['VITE_SERVICE_BASE_URL', 'http://host?x=1'],
    ['VITE_SERVICE_USER', ''],
    ['VITE_SERVICE_USER', 'a:b'],
    ['VITE_SERVICE_PASSWORD', '  '],
    ['VITE_TILE_HOST', 'https://tile.openstreetmap.org'],
    ['VITE_TILE_HOST', 'tile.openstreetmap.org/'],
    ['VITE_INSTRUCTIONS_URL', 'http://example.org/instructions.pdf'],
    ['VITE_INSTRUCTIONS_URL', 'not a url'],
    ['VITE_SUPPORT_PHONE', undefined],
    ['VITE_PRIVACY_POLICY_URL', undefined],
    ['VITE_PRIVACY_POLICY_URL', 'http://example.org/privacy'],
    ['VITE_PRIVACY_POLICY_URL', '/privacy_policy.html'],
    ['VITE_PRIVACY_POLICY_URL', '../privacy_policy.html'],
    ['VITE_PRIVACY_POLICY_URL', 'javascript:alert(1)'],
  ])('refuses %s = %j, naming it', (variable, value) => {
    expect(() => parseAppSettings({ ...valid, [variable]: value })).toThrow(variable);
  });

  test('refuses VITE_ALLOW_HTTP_SERVICE other than 1 or 0, naming it', () => {
    expect(() => parseAppSettings({ ...valid, VITE_ALLOW_HTTP_SERVICE: 'yes' })).toThrow(
      'VITE_ALLOW_HTTP_SERVICE',
    );
  });

  test('an error never repeats the password', () => {
    const password = ' leading-space-secret';
    expect(() => parseAppSettings({ ...valid, VITE_SERVICE_PASSWORD: password })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});

describe('a release build', () => {
  const release = { release: true };
  const withBaseUrl = (url: string, allowHttp?: string) => ({
    ...valid,
    VITE_SERVICE_BASE_URL: url,
    VITE_ALLOW_HTTP_SERVICE: allowHttp,
  });

  test.each([
    ['https to a public host', 'https://plans.example.org', undefined],
    ['http to 127.0.0.1', 'http://127.0.0.1:8090', undefined],
    ['http to elsewhere in 127.0.0.0/8', 'http://127.8.9.10', undefined],
    ['http to 127.1, which is 127.0.0.1', 'http://127.1:8090', undefined],
    ['http to ::1', 'http://[::1]:8090', undefined],
    ['http to ::1 written long', 'http://[0:0:0:0:0:0:0:1]', undefined],
    ['http to localhost', 'http://localhost:4273', undefined],
    ['http to a LAN address when allowed', 'http://192.168.1.20:8090', '1'],
    ['http to the emulator’s host when allowed', 'http://10.0.2.2:8090', '1'],
  ])('accepts %s', (_, url, allowHttp) => {
    expect(parseAppSettings(withBaseUrl(url, allowHttp), release).serviceBaseUrl).toBe(url);
  });

  test.each([
    ['a public host', 'http://plans.example.org', undefined],
    ['a public host with the allowance off', 'http://plans.example.org:8080', '0'],
    ['a LAN address', 'http://192.168.1.20:8090', undefined],
    ['a host that only starts like loopback', 'http://127.0.0.1.example.org', undefined],
    ['a subdomain of localhost', 'http://app.localhost', undefined],
    ['the unspecified address', 'http://0.0.0.0:8090', undefined],
    ['IPv4 loopback mapped into IPv6', 'http://[::ffff:127.0.0.1]', undefined],
  ])('refuses plain http to %s, naming VITE_SERVICE_BASE_URL and not the password', (_, url, allowHttp) => {
    const parse = () => parseAppSettings(withBaseUrl(url, allowHttp), release);
    expect(parse).toThrow('VITE_SERVICE_BASE_URL');
    expect(parse).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(valid.VITE_SERVICE_PASSWORD) }),
    );
  });

  test('development and the app at run time keep accepting plain http to any host', () => {
    expect(parseAppSettings(withBaseUrl('http://192.168.1.20:8090')).serviceBaseUrl).toBe(
      'http://192.168.1.20:8090',
    );
  });
});
