// The brakes on password guessing and on mass registration. Failed logins are counted for the pair of
// user name and client address (a stranger's guesses block the stranger, not the account's owner), for
// the address alone (one address trying many names), and for the user name alone, which slows every
// attempt at that name by a growing delay instead of locking it. Only completed checks count: attempts
// still in flight are not failures. In memory with one process (a restart forgets, which is acceptable
// for a brake); in the database when several processes share one, so a guesser gains nothing by being
// spread over them by the load balancer.
import { createHash } from 'node:crypto';
import { RateLimiterMemory, RateLimiterPostgres, type RateLimiterRes } from 'rate-limiter-flexible';
import type pg from 'pg';
import { ApiError } from '../infra/errors.ts';

/** What the brakes use of a limiter. */
interface Limiter {
  get(key: string): Promise<RateLimiterRes | null>;
  consume(key: string): Promise<RateLimiterRes>;
  delete(key: string): Promise<boolean>;
}

interface LimiterRules {
  keyPrefix: string;
  points: number;
  duration: number;
  blockDuration?: number;
}

/** Where the counts are kept: this process's memory, or tables of the PostgreSQL store (made by its migrations). */
export type LimitBackend = { kind: 'memory' } | { kind: 'postgres'; pool: pg.Pool };

const TABLE_OF: Record<string, string> = {
  pair: 'login_pair',
  address: 'login_address',
  name: 'login_name',
  registro: 'registro',
};

function makeLimiter(backend: LimitBackend, rules: LimiterRules): Limiter {
  if (backend.kind === 'memory') return new RateLimiterMemory(rules);
  const limiter = new RateLimiterPostgres({
    ...rules,
    storeClient: backend.pool,
    storeType: 'pool',
    tableName: TABLE_OF[rules.keyPrefix]!,
    tableCreated: true,
    // The store clears old rows itself; the limiter's timer would outlive a closed pool.
    clearExpiredByTimeout: false,
  });
  // Keys hold user names and addresses: hashed, they fit the table's key column and hold no NUL.
  const k = (key: string) => createHash('sha256').update(key).digest('hex');
  return {
    get: (key) => limiter.get(k(key)),
    consume: (key) => limiter.consume(k(key)),
    delete: (key) => limiter.delete(k(key)),
  };
}

export interface LoginLimitRules {
  /** Failures of one user name from one address before that pair is refused, and for how long (s). */
  pairFailures: number;
  pairWindowS: number;
  /** Failures from one address, any user names, before the address is refused, and for how long (s). */
  addressFailures: number;
  addressWindowS: number;
  /** Failures of one user name counted for the delay, over this window (s). */
  nameWindowS: number;
  /** Failures of one name that cost no delay; each further one doubles it, from `delayMs` up to `maxDelayMs`. */
  freeFailures: number;
  delayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_LOGIN_RULES: LoginLimitRules = {
  pairFailures: 5,
  pairWindowS: 15 * 60,
  addressFailures: 50,
  addressWindowS: 15 * 60,
  nameWindowS: 15 * 60,
  freeFailures: 3,
  delayMs: 500,
  maxDelayMs: 8_000,
};

function tooMany(ms: number, code: string, message: string): ApiError {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return new ApiError(429, code, message.replace('{min}', String(Math.ceil(seconds / 60))), {
    'retry-after': String(seconds),
  });
}

const isRefusal = (err: unknown): err is RateLimiterRes => typeof (err as RateLimiterRes)?.msBeforeNext === 'number';

export class LoginLimits {
  private readonly pair: Limiter;
  private readonly address: Limiter;
  private readonly name: Limiter;

  constructor(
    readonly rules: LoginLimitRules = DEFAULT_LOGIN_RULES,
    backend: LimitBackend = { kind: 'memory' },
  ) {
    this.pair = makeLimiter(backend, {
      keyPrefix: 'pair',
      points: rules.pairFailures,
      duration: rules.pairWindowS,
      blockDuration: rules.pairWindowS,
    });
    this.address = makeLimiter(backend, {
      keyPrefix: 'address',
      points: rules.addressFailures,
      duration: rules.addressWindowS,
      blockDuration: rules.addressWindowS,
    });
    // Never refuses: it only counts, for the delay.
    this.name = makeLimiter(backend, { keyPrefix: 'name', points: Number.MAX_SAFE_INTEGER, duration: rules.nameWindowS });
  }

  /** Throws a 429 when the pair or the address has failed too often; otherwise resolves to the delay (ms) to wait first. */
  async admit(usuario: string, ip: string): Promise<number> {
    const [pair, address, name] = await Promise.all([
      this.pair.get(`${ip}\u0000${usuario}`),
      this.address.get(ip),
      this.name.get(usuario),
    ]);
    if (pair && pair.consumedPoints >= this.rules.pairFailures) {
      throw tooMany(
        pair.msBeforeNext,
        'too_many_attempts',
        'Demasiados intentos fallidos con este usuario; vuelva a intentarlo dentro de {min} min.',
      );
    }
    if (address && address.consumedPoints >= this.rules.addressFailures) {
      throw tooMany(
        address.msBeforeNext,
        'too_many_attempts',
        'Demasiados intentos fallidos desde esta dirección; vuelva a intentarlo dentro de {min} min.',
      );
    }
    return this.delayFor(name?.consumedPoints ?? 0);
  }

  delayFor(nameFailures: number): number {
    const over = nameFailures - this.rules.freeFailures;
    if (over <= 0) return 0;
    return Math.min(this.rules.maxDelayMs, this.rules.delayMs * 2 ** Math.min(over - 1, 30));
  }

  async failed(usuario: string, ip: string): Promise<void> {
    const swallow = (err: unknown) => {
      // Past its points a limiter rejects with its state; the failure is counted all the same.
      if (!isRefusal(err)) throw err;
    };
    await Promise.all([
      this.pair.consume(`${ip}\u0000${usuario}`).catch(swallow),
      this.address.consume(ip).catch(swallow),
      this.name.consume(usuario).catch(swallow),
    ]);
  }

  /** A right password clears the failures of its own pair; the name's count stays, as other addresses may be guessing. */
  async succeeded(usuario: string, ip: string): Promise<void> {
    await this.pair.delete(`${ip}\u0000${usuario}`);
  }
}

/** Registrations per client address per hour. */
export class RegistrationLimit {
  private readonly limiter: Limiter;

  constructor(perHour: number, windowS = 60 * 60, backend: LimitBackend = { kind: 'memory' }) {
    this.limiter = makeLimiter(backend, { keyPrefix: 'registro', points: perHour, duration: windowS });
  }

  async admit(ip: string): Promise<void> {
    try {
      await this.limiter.consume(ip);
    } catch (err) {
      if (!isRefusal(err)) throw err;
      throw tooMany(
        err.msBeforeNext,
        'too_many_registrations',
        'Demasiados registros desde esta dirección; vuelva a intentarlo dentro de {min} min.',
      );
    }
  }
}
