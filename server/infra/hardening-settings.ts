// The settings that bound what one client can take from the server: timeouts, the connection cap, the
// proxy in front, cross-origin callers, registrations and password hashing. Read by loadSettings.
import { SettingsError } from './settings.ts';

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

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const t = env[name]?.trim();
  return t ? t : undefined;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = read(env, name);
  if (value === undefined) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}; got "${value}".`);
  }
  return Number(value);
}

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

export function loadHardeningSettings(env: Env): HardeningSettings {
  const requestTimeoutMs = whole(env, 'LUSORVIA_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  const headersTimeoutMs = whole(env, 'LUSORVIA_HEADERS_TIMEOUT_MS', Math.min(10_000, requestTimeoutMs), 100, 600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('LUSORVIA_HEADERS_TIMEOUT_MS must not be longer than LUSORVIA_REQUEST_TIMEOUT_MS.');
  }
  // Node's default pool has four threads; the start script gives it eight. Half go to hashing.
  const pool = whole(env, 'UV_THREADPOOL_SIZE', 4, 1, 1024);
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: whole(env, 'LUSORVIA_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    connectionTimeoutMs: whole(env, 'LUSORVIA_CONNECTION_TIMEOUT_MS', 60_000, 100, 3_600_000),
    maxConnections: whole(env, 'LUSORVIA_MAX_CONNECTIONS', 4_096, 1, 1_000_000),
    trustProxy: trustProxy(read(env, 'LUSORVIA_TRUST_PROXY')),
    corsOrigins: origins(read(env, 'LUSORVIA_CORS_ORIGINS')),
    registrationsPerHour: whole(env, 'LUSORVIA_REGISTRATIONS_PER_HOUR', 30, 1, 1_000_000),
    hashConcurrency: whole(env, 'LUSORVIA_HASH_CONCURRENCY', Math.max(1, Math.floor(pool / 2)), 1, 256),
    hashQueue: whole(env, 'LUSORVIA_HASH_QUEUE', 64, 0, 100_000),
  };
}
