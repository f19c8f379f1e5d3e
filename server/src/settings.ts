import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PASSWORD_MIN_LENGTH } from './auth/secrets.js';

/** Everything the service can be told from outside; read once at start. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the SQLite file. */
  databaseFile: string;
  /** PostgreSQL connection address; when set, the database instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Service processes sharing the port. */
  workers: number;
  /** Public address of the service, without a trailing slash. */
  publicUrl: string;
  /** PUBLIC_URL was given; without it the client calls the origin it was opened from. */
  publicUrlSet: boolean;
  /** An absolute address, or a path the client reads against its own page. */
  registrationUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Origins allowed to call the service from another site (CORS). */
  corsOrigins: string[];
  clientDist: string;
  demoData: boolean;
  demoPassword: string | null;
  outboxDir: string;
  sessionTtlHours: number;
  /** scrypt cost parameter N (a power of two); tests lower it to stay fast. */
  scryptCost: number;
  codeTtlMinutes: number;
  codeMaxTries: number;
  /** A new code is mailed only when the last one is older than this. */
  codeResendSeconds: number;
  rateLimitWindowSeconds: number;
  rateLimitPerAddress: number;
  /** Per client address and e-mail address. */
  rateLimitPerUsername: number;
  /** Wrong passwords for one account from one client address, per failure window. */
  signInFailuresPerAddress: number;
  /** Wrong passwords for one account from all addresses, per failure window, before tries are spaced out. */
  signInFailuresPerAccount: number;
  signInFailureWindowMinutes: number;
  /** Longest wait between two tries of an account beyond its failures. */
  signInDelayMaxSeconds: number;
  /** Largest body of most requests. */
  bodyLimit: number;
  /** Largest body of the requests that carry a picture. */
  jsonBodyLimit: number;
  uploadBodyLimit: number;
  /** Time for a request to arrive whole, headers and body. */
  requestTimeoutSeconds: number;
  trustProxy: boolean;
  /** How long catalogue lists and counts are kept as sent; 0 computes every one. */
  catalogueKeepSeconds: number;
  /** PEM files of the certificate chain and its key: with both the service answers HTTPS. */
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** The local authority's certificate offered at /ca.crt; by default the ca.crt beside TLS_CERT_FILE, if any. */
  tlsCaFile: string | null;
}

export type Env = Record<string, string | undefined>;

/** Folder of the server package, so defaults do not depend on where npm was started. */
export const serverPackageDir = fileURLToPath(new URL('..', import.meta.url));

export class SettingsError extends Error {}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
    const value = Number(raw);
    if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
    return value;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = read(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    throw new SettingsError(`${name} must be true or false, got "${raw}"`);
  };
  const path = (name: string, fallback: string): string => {
    const raw = read(name);
    return raw === undefined ? fallback : isAbsolute(raw) ? raw : resolve(cwd, raw);
  };

  const port = integer('PORT', 8080, 0, 65535);
  const tlsCertFile = read('TLS_CERT_FILE') === undefined ? null : path('TLS_CERT_FILE', '');
  const tlsKeyFile = read('TLS_KEY_FILE') === undefined ? null : path('TLS_KEY_FILE', '');
  if ((tlsCertFile === null) !== (tlsKeyFile === null)) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE go together: give both or neither');
  }
  const givenUrl = read('PUBLIC_URL');
  const scheme = tlsCertFile === null ? 'http' : 'https';
  const publicUrl = httpUrl('PUBLIC_URL', givenUrl ?? `${scheme}://localhost:${port}`);
  const scryptCost = integer('SCRYPT_COST', 2 ** 15, 2 ** 10, 2 ** 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new SettingsError('SCRYPT_COST must be a power of two');
  const demoPassword = read('DEMO_PASSWORD') ?? null;
  if (demoPassword !== null && demoPassword.length < PASSWORD_MIN_LENGTH) {
    throw new SettingsError(`DEMO_PASSWORD must have at least ${PASSWORD_MIN_LENGTH} characters`);
  }

  const databaseUrl = postgresUrl(read('DATABASE_URL'));
  const workers = integer('WORKERS', 1, 1, 256);
  // Each process keeps its own copy of what it read lately, and only PostgreSQL tells the others of
  // a write; SQLite's file is also written by one process at a time.
  if (workers > 1 && databaseUrl === null) throw new SettingsError('WORKERS above 1 needs DATABASE_URL');

  return {
    port,
    host: read('HOST') ?? '0.0.0.0',
    databaseFile: path('DATABASE_FILE', resolve(cwd, 'data/ziz.sqlite')),
    databaseUrl,
    databasePoolSize: integer('DATABASE_POOL_SIZE', 10, 1, 1000),
    workers,
    publicUrl,
    publicUrlSet: givenUrl !== undefined,
    registrationUrl:
      read('REGISTRATION_URL') === undefined
        ? `${givenUrl === undefined ? '' : publicUrl}/inscription`
        : httpUrl('REGISTRATION_URL', read('REGISTRATION_URL') ?? ''),
    smtpUrl: read('SMTP_URL') ?? null,
    mailFrom: read('MAIL_FROM') ?? `Z.I.Z <no-reply@${new URL(publicUrl).hostname}>`,
    corsOrigins: (read('CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== '')
      .map((origin) => new URL(httpUrl('CORS_ORIGINS', origin)).origin),
    clientDist: path('CLIENT_DIST', resolve(serverPackageDir, '../client/dist')),
    demoData: flag('DEMO_DATA', true),
    demoPassword,
    outboxDir: path('OUTBOX_DIR', resolve(cwd, 'data/outbox')),
    sessionTtlHours: integer('SESSION_TTL_HOURS', 24 * 7, 1),
    scryptCost,
    codeTtlMinutes: integer('CODE_TTL_MINUTES', 15, 1, 24 * 60),
    codeMaxTries: integer('CODE_MAX_TRIES', 5, 1, 100),
    codeResendSeconds: integer('CODE_RESEND_SECONDS', 60, 0, 3600),
    rateLimitWindowSeconds: integer('RATE_LIMIT_WINDOW_SECONDS', 60, 1, 24 * 3600),
    rateLimitPerAddress: integer('RATE_LIMIT_PER_ADDRESS', 60, 1),
    rateLimitPerUsername: integer('RATE_LIMIT_PER_USERNAME', 10, 1),
    signInFailuresPerAddress: integer('SIGN_IN_FAILURES_PER_ADDRESS', 5, 1),
    signInFailuresPerAccount: integer('SIGN_IN_FAILURES_PER_ACCOUNT', 20, 1),
    signInFailureWindowMinutes: integer('SIGN_IN_FAILURE_WINDOW_MINUTES', 15, 1, 24 * 60),
    signInDelayMaxSeconds: integer('SIGN_IN_DELAY_MAX_SECONDS', 30, 1, 3600),
    bodyLimit: integer('BODY_LIMIT', 64 * 1024, 1024),
    jsonBodyLimit: integer('JSON_BODY_LIMIT', 5 * 1024 * 1024, 1024),
    uploadBodyLimit: integer('UPLOAD_BODY_LIMIT', 11 * 1024 * 1024, 1024),
    requestTimeoutSeconds: integer('REQUEST_TIMEOUT_SECONDS', 120, 1, 3600),
    trustProxy: flag('TRUST_PROXY', false),
    catalogueKeepSeconds: integer('CATALOGUE_KEEP_SECONDS', 10, 0, 3600),
    tlsCertFile,
    tlsKeyFile,
    tlsCaFile: read('TLS_CA_FILE') === undefined ? null : path('TLS_CA_FILE', ''),
  };
}

function postgresUrl(value: string | undefined): string | null {
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  return value;
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use http or https, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}
