// The settings that bound what one client can take from the server: timeouts, the connection cap, the
// proxy in front, cross-origin callers, registrations and password hashing. Read by loadSettings.
import { SettingsError, wholeNumber, type Values, type Variable } from './environment.ts';

/** Worker threads the start script gives the server (libuv's default is four). */
export const START_THREAD_POOL_SIZE = 8;

export interface HardeningSettings {
  /** Whole request, headers and body, must arrive within this (ms). */
  requestTimeoutMs: number;
  /** Request headers must arrive within this (ms); at most the request timeout. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this (ms). */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this (ms). */
  connectionTimeoutMs: number;
  /** Connections open at once, all clients together; later ones are closed on arrival. */
  maxConnections: number;
  /** Fastify's trustProxy: false, true, a hop count, or the proxies' addresses and ranges. */
  trustProxy: boolean | number | string;
  /** Origins (scheme://host[:port]) whose pages may call the API: the packaged app's. */
  corsOrigins: string[];
  /** Registrations from one client address in one hour. */
  registrationsPerHour: number;
  /** Password hashes computed at once (registrations and logins together). */
  hashConcurrency: number;
  /** Requests that may wait for a hash slot; past it the answer is 503 with Retry-After. */
  hashQueue: number;
}

/** The variables of these settings, with their defaults where they are fixed, and their shapes. */
export const HARDENING_VARIABLES = {
  LUSORVIA_REQUEST_TIMEOUT_MS: wholeNumber(100, 600_000, 30_000, 9),
  // Its default depends on the request timeout.
  LUSORVIA_HEADERS_TIMEOUT_MS: wholeNumber(100, 600_000, undefined, 9),
  // Node's default pool has four threads; the start script gives it eight. Half go to hashing.
  UV_THREADPOOL_SIZE: wholeNumber(1, 1024, 4, 9),
  LUSORVIA_KEEP_ALIVE_TIMEOUT_MS: wholeNumber(100, 600_000, 5_000, 9),
  LUSORVIA_CONNECTION_TIMEOUT_MS: wholeNumber(100, 3_600_000, 60_000, 9),
  LUSORVIA_MAX_CONNECTIONS: wholeNumber(1, 1_000_000, 4_096, 9),
  LUSORVIA_TRUST_PROXY: {},
  LUSORVIA_CORS_ORIGINS: {},
  LUSORVIA_REGISTRATIONS_PER_HOUR: wholeNumber(1, 1_000_000, 30, 9),
  LUSORVIA_HASH_CONCURRENCY: wholeNumber(1, 256, undefined, 9),
  LUSORVIA_HASH_QUEUE: wholeNumber(0, 100_000, 64, 9),
} as const satisfies Record<string, Variable>;

const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s@]+)$/i;

function origins(value: string | undefined): string[] {
  if (value === undefined) return ['https://localhost', 'capacitor://localhost'];
  if (value.toLowerCase() === 'none') return [];
  return value.split(',').map((part) => {
    const o = part.trim().replace(/\/$/, '');
    const m = ORIGIN.exec(o);
    if (!m) {
      throw new SettingsError(
        `LUSORVIA_CORS_ORIGINS must list origins (scheme://host[:port]) separated by commas, or be "none"; got "${part.trim()}".`,
      );
    }
    // Browsers send the Origin header with scheme and host in lower case.
    return `${m[1]!.toLowerCase()}://${m[2]!.toLowerCase()}`;
  });
}

function trustProxy(value: string | undefined): boolean | number | string {
  if (value === undefined) return false;
  const v = value.toLowerCase();
  if (v === 'false' || v === '0' || v === 'no') return false;
  if (v === 'true' || v === 'yes') return true;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const parts = value.split(',').map((p) => p.trim());
  const named = new Set(['loopback', 'linklocal', 'uniquelocal']);
  if (parts.every((p) => named.has(p) || /^[0-9A-Fa-f:.]+(?:\/\d{1,3})?$/.test(p))) return parts.join(',');
  throw new SettingsError(
    `LUSORVIA_TRUST_PROXY must be true, false, a number of proxies, or addresses and ranges (loopback, 10.0.0.0/8, ...); got "${value}".`,
  );
}

export function hardeningSettings(v: Values<typeof HARDENING_VARIABLES>): HardeningSettings {
  const requestTimeoutMs = Number(v.LUSORVIA_REQUEST_TIMEOUT_MS);
  const headersTimeoutMs =
    v.LUSORVIA_HEADERS_TIMEOUT_MS === undefined ? Math.min(10_000, requestTimeoutMs) : Number(v.LUSORVIA_HEADERS_TIMEOUT_MS);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('LUSORVIA_HEADERS_TIMEOUT_MS must not be longer than LUSORVIA_REQUEST_TIMEOUT_MS.');
  }
  const pool = Number(v.UV_THREADPOOL_SIZE);
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: Number(v.LUSORVIA_KEEP_ALIVE_TIMEOUT_MS),
    connectionTimeoutMs: Number(v.LUSORVIA_CONNECTION_TIMEOUT_MS),
    maxConnections: Number(v.LUSORVIA_MAX_CONNECTIONS),
    trustProxy: trustProxy(v.LUSORVIA_TRUST_PROXY),
    corsOrigins: origins(v.LUSORVIA_CORS_ORIGINS),
    registrationsPerHour: Number(v.LUSORVIA_REGISTRATIONS_PER_HOUR),
    hashConcurrency:
      v.LUSORVIA_HASH_CONCURRENCY === undefined ? Math.max(1, Math.floor(pool / 2)) : Number(v.LUSORVIA_HASH_CONCURRENCY),
    hashQueue: Number(v.LUSORVIA_HASH_QUEUE),
  };
}
