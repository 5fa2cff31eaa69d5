// Start-up on PostgreSQL: whatever is wrong with the database is told in one line, and the process
// exits non-zero, without a stack trace or the password.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import pg from 'pg';
import { SettingsError } from './infra/environment.ts';
import { loadSettings } from './infra/settings.ts';
import { FIXTURE_CATALOGUE, NO_POSTGRES, POSTGRES_URL } from './test-helpers.ts';

const MAIN = join(import.meta.dirname, 'main.ts');
const SECRET = 'start-test-secret-0123456789abcdef';

/** The entry point's output and exit code; it must end by itself within the time. */
function start(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env['PATH'] ?? '',
      PORT: '0',
      LUSORVIA_CATALOGUE: FIXTURE_CATALOGUE,
      LUSORVIA_STATIC_DIR: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, lines: out.split('\n').filter(Boolean) });
    }),
  );
}

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function assertOneLine(
  result: { code: number | null; lines: string[] },
  pattern: RegExp,
  password: string,
) {
  assert.equal(result.code, 1, result.lines.join('\n'));
  // The log's JSON records, by their messages.
  const messages = result.lines.map((l) => {
    try {
      return String((JSON.parse(l) as { msg?: unknown }).msg ?? l);
    } catch {
      return l;
    }
  });
  const errors = messages.filter((l) => /could not start|Invalid setting/.test(l));
  assert.equal(errors.length, 1, result.lines.join('\n'));
  assert.match(errors[0]!, pattern);
  assert.ok(
    // A stack, on lines of its own or inside a JSON record's message.
    !result.lines.some((l) => /^\s+at |\\n\s+at /.test(l)),
    `a stack trace:\n${result.lines.join('\n')}`,
  );
  assert.ok(!result.lines.some((l) => l.includes(password)), 'the password was printed');
}

describe('settings for PostgreSQL', () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'DATABASE_URL without a signing secret',
      { DATABASE_URL: 'postgres://u:p@127.0.0.1/db' },
      /LUSORVIA_TOKEN_SECRET must be set/,
    ],
    [
      'a DATABASE_URL of another scheme',
      { DATABASE_URL: 'mysql://u:hunter22@h/db', LUSORVIA_TOKEN_SECRET: SECRET },
      /postgres:\/\//,
    ],
    [
      'a pool size of 0',
      {
        DATABASE_URL: 'postgres://h/db',
        LUSORVIA_TOKEN_SECRET: SECRET,
        LUSORVIA_DB_POOL_SIZE: '0',
      },
      /LUSORVIA_DB_POOL_SIZE/,
    ],
  ];
  for (const [name, env, pattern] of cases) {
    it(`refuses ${name}`, () => {
      assert.throws(
        () => loadSettings(env),
        (err: Error) =>
          err instanceof SettingsError &&
          pattern.test(err.message) &&
          !err.message.includes('hunter22'),
      );
    });
  }
  it('keeps SQLite, with no secret needed, when DATABASE_URL is unset or blank', () => {
    for (const env of [{}, { DATABASE_URL: '  ' }]) {
      const s = loadSettings(env);
      assert.equal(s.databaseUrl, undefined);
      assert.equal(s.dbPoolSize, 10);
    }
  });
});

describe('start-up on a database that cannot be used', { timeout: 90_000 }, () => {
  it('an unreachable database: one line, exit code 1', async () => {
    const port = await closedPort();
    const result = await start({
      DATABASE_URL: `postgres://lusorvia:s3cr3t-pw@127.0.0.1:${port}/lusorvia`,
      LUSORVIA_TOKEN_SECRET: SECRET,
    });
    assertOneLine(
      result,
      new RegExp(
        `Cannot reach the PostgreSQL database at 127\\.0\\.0\\.1:${port}/lusorvia \\(ECONNREFUSED\\)`,
      ),
      's3cr3t-pw',
    );
  });

  it(
    'wrong credentials: one line naming the user, exit code 1',
    { skip: NO_POSTGRES },
    async () => {
      const url = new URL(POSTGRES_URL!);
      url.password = 'not-the-password';
      const result = await start({ DATABASE_URL: url.toString(), LUSORVIA_TOKEN_SECRET: SECRET });
      assertOneLine(
        result,
        new RegExp(`refused the credentials of "${url.username}"`),
        'not-the-password',
      );
    },
  );

  it('a database that does not exist: one line, exit code 1', { skip: NO_POSTGRES }, async () => {
    const url = new URL(POSTGRES_URL!);
    url.pathname = '/no_such_database_here';
    const result = await start({ DATABASE_URL: url.toString(), LUSORVIA_TOKEN_SECRET: SECRET });
    assertOneLine(
      result,
      /no_such_database_here does not exist/,
      decodeURIComponent(url.password) || '\u0000',
    );
  });

  it(
    'a missing extension its user may not create: one line saying which, exit code 1',
    { skip: NO_POSTGRES },
    async () => {
      const admin = new pg.Client({ connectionString: POSTGRES_URL });
      await admin.connect();
      const suffix = `${process.pid}_${Date.now()}`;
      const db = `noext_${suffix}`;
      const role = `limited_${suffix}`;
      try {
        await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD 'limited-pw-123'`);
        await admin.query(`CREATE DATABASE ${db}`);
        // The role may connect and make tables, but not create extensions in the database.
        await admin.query(`REVOKE CREATE ON DATABASE ${db} FROM PUBLIC`);
        const inDb = new URL(POSTGRES_URL!);
        inDb.pathname = `/${db}`;
        const owner = new pg.Client({ connectionString: inDb.toString() });
        await owner.connect();
        await owner.query(`GRANT CREATE ON SCHEMA public TO ${role}`);
        await owner.end();
        const url = new URL(inDb);
        url.username = role;
        url.password = 'limited-pw-123';
        const result = await start({ DATABASE_URL: url.toString(), LUSORVIA_TOKEN_SECRET: SECRET });
        assertOneLine(
          result,
          /extension pg_trgm is missing .* could not be created/,
          'limited-pw-123',
        );
      } finally {
        await admin.query(`DROP DATABASE IF EXISTS ${db}`);
        await admin.query(`DROP ROLE IF EXISTS ${role}`);
        await admin.end();
      }
    },
  );
});
