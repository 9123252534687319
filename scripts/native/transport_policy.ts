import type { AppSettings } from '../../src/config/app_settings.ts';
import type { PlistDict } from './plist.ts';

/**
 * Both platforms refuse plain HTTP by default. A build whose plan service is reached over http:// gets
 * one exception, for that host alone (no subdomains, no other hosts); an https:// service gets none.
 * The result is written in the form both platforms expect: lowercase, no port, IPv6 without brackets.
 */
export function cleartextHost(settings: Pick<AppSettings, 'serviceBaseUrl'>): string | undefined {
  const url = new URL(settings.serviceBaseUrl);
  if (url.protocol !== 'http:') return undefined;
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** android/app/src/main/res/xml/network_security_config.xml */
export function networkSecurityConfig(host: string | undefined): string {
  const exception =
    host === undefined
      ? ''
      : '    <domain-config cleartextTrafficPermitted="true">\n' +
        `        <domain includeSubdomains="false">${escapeXml(host)}</domain>\n` +
        '    </domain-config>\n';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by npm run native:sync from VITE_SERVICE_BASE_URL: change the setting, not this file. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    exception +
    '</network-security-config>\n'
  );
}

/**
 * Sets Info.plist's NSAppTransportSecurity for the host: an exception for it alone, or no key at all,
 * which leaves App Transport Security at its strict default. Returns a new dictionary in the same order.
 */
export function withAppTransportSecurity(info: PlistDict, host: string | undefined): PlistDict {
  const key = 'NSAppTransportSecurity';
  const result: PlistDict = new Map(info);
  if (host === undefined) {
    result.delete(key);
    return result;
  }
  const exception: PlistDict = new Map<string, boolean>([
    ['NSExceptionAllowsInsecureHTTPLoads', true],
    ['NSIncludesSubdomains', false],
  ]);
  result.set(key, new Map([['NSExceptionDomains', new Map([[host, exception]])]]));
  return result;
}
