import { describe, expect, test } from 'vitest';
import type { PlistDict, PlistValue } from './plist.ts';
import { cleartextHost, networkSecurityConfig, withAppTransportSecurity } from './transport_policy.ts';

/** The cleartext rules of a network security configuration, read back from its XML. */
function cleartextRules(xml: string) {
  const base = /<base-config\s+cleartextTrafficPermitted="(\w+)"/.exec(xml)?.[1];
  const domains = [
    ...xml.matchAll(/<domain-config\s+cleartextTrafficPermitted="(\w+)">([\s\S]*?)<\/domain-config>/g),
  ].map(([, permitted, body]) => ({
    permitted,
    domains: [...body.matchAll(/<domain\s+includeSubdomains="(\w+)">([^<]*)<\/domain>/g)].map(
      ([, subdomains, name]) => ({ name, subdomains }),
    ),
  }));
  return { base, domains };
}

describe('the host that may be reached over plain HTTP', () => {
  test.each([
    ['http://10.0.2.2:8090', '10.0.2.2'],
    ['http://plans.example.ru', 'plans.example.ru'],
    ['http://Plans.Example.RU:80', 'plans.example.ru'],
    ['http://[::1]:8090', '::1'],
    ['https://plans.example.ru', undefined],
    ['https://10.0.0.5:8443', undefined],
  ])('%s → %s', (serviceBaseUrl, host) => {
    expect(cleartextHost({ serviceBaseUrl })).toBe(host);
  });
});

describe('Android network security configuration', () => {
  test('an http service gets one exception for its host alone; everything else stays refused', () => {
    expect(cleartextRules(networkSecurityConfig('10.0.2.2'))).toEqual({
      base: 'false',
      domains: [{ permitted: 'true', domains: [{ name: '10.0.2.2', subdomains: 'false' }] }],
    });
  });

  test('an https service gets no exception at all', () => {
    expect(cleartextRules(networkSecurityConfig(undefined))).toEqual({ base: 'false', domains: [] });
  });
});

describe('iOS App Transport Security', () => {
  const info = (): PlistDict =>
    new Map<string, PlistValue>([
      ['CFBundleDisplayName', 'VEVI'],
      ['LSRequiresIPhoneOS', true],
    ]);

  test('an http service gets an exception for its host, without subdomains or arbitrary loads', () => {
    const ats = withAppTransportSecurity(info(), 'plans.example.ru').get('NSAppTransportSecurity');
    expect(ats).toEqual(
      new Map([
        [
          'NSExceptionDomains',
          new Map([
            [
              'plans.example.ru',
              new Map([
                ['NSExceptionAllowsInsecureHTTPLoads', true],
                ['NSIncludesSubdomains', false],
              ]),
            ],
          ]),
        ],
      ]),
    );
  });

  test('moving to another host replaces the earlier exception instead of adding to it', () => {
    const first = withAppTransportSecurity(info(), 'old.example.ru');
    const ats = withAppTransportSecurity(first, 'new.example.ru').get('NSAppTransportSecurity') as PlistDict;
    expect([...(ats.get('NSExceptionDomains') as PlistDict).keys()]).toEqual(['new.example.ru']);
  });

  test('moving to https removes the key, leaving the strict default', () => {
    const withException = withAppTransportSecurity(info(), 'plans.example.ru');
    expect(withAppTransportSecurity(withException, undefined).has('NSAppTransportSecurity')).toBe(false);
  });

  test('the other keys keep their values and order, and the input is left as it was', () => {
    const original = info();
    const result = withAppTransportSecurity(original, 'plans.example.ru');
    expect([...result.keys()]).toEqual([
      'CFBundleDisplayName',
      'LSRequiresIPhoneOS',
      'NSAppTransportSecurity',
    ]);
    expect(original.has('NSAppTransportSecurity')).toBe(false);
  });
});
