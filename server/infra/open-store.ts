// Opens the store the settings name: PostgreSQL when DATABASE_URL is set, otherwise the SQLite file.
import type { LimitBackend } from '../accounts/login-limits.ts';
import { openPostgresStore, type PostgresStore } from '../store/postgres-store.ts';
import { openSqliteStore } from '../store/sqlite-store.ts';
import type { Store } from '../store/store.ts';
import type { Settings } from './settings.ts';

export async function openStore(settings: Settings): Promise<Store> {
  if (settings.databaseUrl !== undefined) return openPostgresStore(settings.databaseUrl, { poolSize: settings.dbPoolSize });
  return openSqliteStore(settings.dbPath);
}

const isPostgres = (store: Store): store is PostgresStore => 'pool' in store && 'refreshVersion' in store;

/** Where the login brakes count: with a shared database every process counts in it; alone, memory is enough (and faster). */
export function limitBackendFor(store: Store): LimitBackend {
  return isPostgres(store) ? { kind: 'postgres', pool: store.pool } : { kind: 'memory' };
}
