/*
 * Starts the server entry point as a real child process and checks it from outside, by its log
 * lines, its HTTP answers and its exit code. Everything the child prints is collected in one
 * array, which the tests poll until the address of the listening server turns up. They then send
 * requests, signal the child and await its exit. The tests that use a folder of their own kill
 * what is left of the child in a finally block and delete the folder after that.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { FIXTURE_CATALOGUE, removeDir } from './test-helpers.ts';

const MAIN = join(import.meta.dirname, 'main.ts');

/**
 * The child gets PATH and the given settings and no other variable of the test process, so a
 * setting in the developer's shell cannot change the outcome.
 */
function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env['PATH'] ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  createInterface({ input: child.stdout! }).on('line', (l) => lines.push(l));
  createInterface({ input: child.stderr! }).on('line', (l) => lines.push(l));
  // Listening from the start means an exit is not missed when a test awaits it late. The code is
  // null if a signal killed the child, so comparing it with 0 also rules that out.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, lines, exited };
}

/** Whether a log line is the JSON record of that request ("METHOD path status"). */
function isRequestRecord(line: string, request: string): boolean {
  try {
    const r = JSON.parse(line) as { msg?: string; req?: { method: string; url: string }; res?: { statusCode: number } };
    return r.msg === 'request completed' && `${r.req?.method} ${r.req?.url} ${r.res?.statusCode}` === request;
  } catch {
    return false;
  }
}

/** The entry point over a copy of the test catalogue in a fresh folder, without a built app. */
function runInFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'lusorvia-main-'));
  copyFileSync(FIXTURE_CATALOGUE, join(dir, 'monumentos.json'));
  // Port 0 lets the system choose a free port, which is why the tests have to read the address
  // from the log.
  const p = run({
    PORT: '0',
    LUSORVIA_DB: join(dir, 'db', 'lusorvia.db'),
    LUSORVIA_CATALOGUE: join(dir, 'monumentos.json'),
    LUSORVIA_STATIC_DIR: join(dir, 'none'),
  });
  return { ...p, dir };
}

/**
 * Undefined means "not yet"; any other value, even a falsy one, ends the wait.
 */
async function until<T>(get: () => T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = get();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('timed out');
}

describe('the server entry point', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`serves, then closes cleanly on ${signal}`, async () => {
      const p = runInFolder();
      try {
        const base = await until(() => p.lines.map((l) => /listening on (http:\/\/[\d.:]+)/.exec(l)?.[1]).find(Boolean));
        const r = await fetch(`${base}/api/quintaro/Coca`);
        assert.equal(((await r.json()) as unknown[]).length, 1);
        p.child.kill(signal);
        assert.equal(await p.exited, 0);
        assert.ok(p.lines.some((l) => l.includes(`${signal} received`)));
        assert.ok(p.lines.some((l) => isRequestRecord(l, 'GET /api/quintaro/Coca 200')));
      } finally {
        p.child.kill('SIGKILL');
        removeDir(p.dir);
      }
    });
  }

  it('goes on serving when whoever read its log has gone away', async () => {
    const p = runInFolder();
    try {
      const base = await until(() => p.lines.map((l) => /listening on (http:\/\/[\d.:]+)/.exec(l)?.[1]).find(Boolean));
      // Closes the reading end of the child's stdout, so later writes to that pipe fail. The
      // requests that follow give the server repeated occasions to log.
      p.child.stdout!.destroy();
      for (let i = 0; i < 20; i++) {
        const r = await fetch(`${base}/api/quintaro/Coca`);
        assert.equal(r.status, 200);
      }
      assert.equal(p.child.exitCode, null);
      p.child.kill('SIGTERM');
      assert.equal(await p.exited, 0);
    } finally {
      p.child.kill('SIGKILL');
      removeDir(p.dir);
    }
  });

  it('refuses to start on an invalid setting, naming it', async () => {
    const p = run({ PORT: 'ochenta' });
    assert.equal(await p.exited, 1);
    assert.ok(p.lines.some((l) => l.includes('Invalid setting') && l.includes('PORT')), p.lines.join('\n'));
  });
});
