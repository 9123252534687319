import { describe, expect, test } from 'vitest';
import { parseAppSettings } from './app_settings';

const valid = {
  VITE_SERVICE_BASE_URL: 'http://127.0.0.1:8090',
  VITE_SERVICE_USER: 'vevi',
  VITE_SERVICE_PASSWORD: 'Secret123Secret123Secret',
  VITE_TILE_HOST: 'tile.openstreetmap.org',
  VITE_INSTRUCTIONS_URL: 'https://example.org/instructions.pdf',
  VITE_SUPPORT_PHONE: '+7 (800) 123-45-67',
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
    });
  });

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
  ])('refuses %s = %j, naming it', (variable, value) => {
    expect(() => parseAppSettings({ ...valid, [variable]: value })).toThrow(variable);
  });

  test('an error never repeats the password', () => {
    const password = ' leading-space-secret';
    expect(() => parseAppSettings({ ...valid, VITE_SERVICE_PASSWORD: password })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});
