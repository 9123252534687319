/** Values fixed per build, read once at start and read-only afterwards. */
export interface AppSettings {
  /** Scheme, host and optional port of the plan service, without a path or trailing slash. */
  readonly serviceBaseUrl: string;
  readonly serviceUser: string;
  readonly servicePassword: string;
  /** Host of the raster tile service, after the subdomain ("tile.openstreetmap.org"). */
  readonly tileHost: string;
  /** The instructions page, opened in the in-app browser. */
  readonly instructionsUrl: string;
  /** Support line's number, as displayed. */
  readonly supportPhone: string;
  /**
   * The privacy policy, opened in the in-app browser: an https:// address, or for development a page
   * of the app itself (`privacy_policy.html`, served from public/), which a phone build refuses.
   */
  readonly privacyPolicyUrl: string;
}

export type SettingsSource = Readonly<Record<string, string | boolean | undefined>>;

export class SettingsError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`Setting ${variable} ${problem}`);
    this.name = 'SettingsError';
  }
}

const hostPattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;
const baseUrlPattern = /^https?:\/\/([^/:?#\s]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

function required(source: SettingsSource, variable: string): string {
  const value = source[variable];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingsError(variable, 'is missing');
  }
  if (value !== value.trim()) {
    throw new SettingsError(variable, 'has leading or trailing spaces');
  }
  return value;
}

function parseBaseUrl(variable: string, value: string): string {
  const match = baseUrlPattern.exec(value);
  const port = match?.[2] === undefined ? undefined : Number(match[2]);
  if (!match || !hostPattern.test(match[1]) || (port !== undefined && (port < 1 || port > 65535))) {
    throw new SettingsError(
      variable,
      'must be http:// or https:// followed by a host and an optional port, with no path and no trailing slash',
    );
  }
  return value;
}

/** 127.0.0.0/8, ::1 and localhost, as the URL parser writes them ("127.1" is 127.0.0.1). */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function parseAllowHttp(source: SettingsSource): boolean {
  const value = source.VITE_ALLOW_HTTP_SERVICE;
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new SettingsError('VITE_ALLOW_HTTP_SERVICE', 'must be 1 or 0 (or unset)');
}

/**
 * A release bundle sends the service password with every request, so over plain HTTP it may only go to
 * this machine, or where the build says so explicitly (a phone against the local plan service on a LAN).
 */
function refusePlainHttp(baseUrl: string, allowHttp: boolean): void {
  const url = new URL(baseUrl);
  if (url.protocol !== 'http:' || allowHttp || isLoopback(url.hostname)) return;
  throw new SettingsError(
    'VITE_SERVICE_BASE_URL',
    'must be https:// in a release build: plain http:// is only for 127.0.0.1, ::1 and localhost, ' +
      'or for a build with VITE_ALLOW_HTTP_SERVICE=1 (a phone against the local plan service)',
  );
}

function parseInstructionsUrl(variable: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(variable, 'is not a valid URL');
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    throw new SettingsError(variable, 'must be an https:// address without credentials');
  }
  return value;
}

/** A page of the app itself, as the bundle's own pictures are named: relative, no scheme, no query. */
const appPagePattern = /^[a-z0-9_-]+(?:\/[a-z0-9_-]+)*\.html$/;

function parsePrivacyPolicyUrl(variable: string, value: string): string {
  if (appPagePattern.test(value)) return value;
  try {
    return parseInstructionsUrl(variable, value);
  } catch {
    throw new SettingsError(
      variable,
      'must be an https:// address without credentials, or a page of the app such as privacy_policy.html',
    );
  }
}

export interface SettingsPurpose {
  /** A bundle that leaves this machine (`vite build`, the native sync): plain HTTP is refused then. */
  readonly release: boolean;
}

/**
 * Validates the build-time variables. Errors name the variable and never repeat its value,
 * so a malformed password cannot end up in a build log.
 */
export function parseAppSettings(
  source: SettingsSource,
  purpose: SettingsPurpose = { release: false },
): AppSettings {
  const serviceUser = required(source, 'VITE_SERVICE_USER');
  // Basic authorisation joins user and password with a colon, so the user name cannot hold one.
  if (serviceUser.includes(':')) {
    throw new SettingsError('VITE_SERVICE_USER', 'must not contain ":"');
  }
  const tileHost = required(source, 'VITE_TILE_HOST');
  if (!hostPattern.test(tileHost) || tileHost.startsWith('[')) {
    throw new SettingsError('VITE_TILE_HOST', 'must be a host name such as tile.openstreetmap.org');
  }
  const serviceBaseUrl = parseBaseUrl('VITE_SERVICE_BASE_URL', required(source, 'VITE_SERVICE_BASE_URL'));
  const allowHttp = parseAllowHttp(source);
  if (purpose.release) refusePlainHttp(serviceBaseUrl, allowHttp);
  return Object.freeze({
    serviceBaseUrl,
    serviceUser,
    servicePassword: required(source, 'VITE_SERVICE_PASSWORD'),
    tileHost,
    instructionsUrl: parseInstructionsUrl('VITE_INSTRUCTIONS_URL', required(source, 'VITE_INSTRUCTIONS_URL')),
    supportPhone: required(source, 'VITE_SUPPORT_PHONE'),
    privacyPolicyUrl: parsePrivacyPolicyUrl(
      'VITE_PRIVACY_POLICY_URL',
      required(source, 'VITE_PRIVACY_POLICY_URL'),
    ),
  });
}

let loaded: AppSettings | undefined;

/** The build's settings; the build itself already refused malformed values (vite.config.ts). */
export function appSettings(): AppSettings {
  loaded ??= parseAppSettings(import.meta.env);
  return loaded;
}
