// `npm start`: builds the app when the build is missing or older than its sources, then runs the
// server, which serves the app and the REST API from one process (a child of this one, with a larger
// worker-thread pool).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { START_THREAD_POOL_SIZE } from '../server/infra/hardening-settings.ts';

const root = resolve(import.meta.dirname, '..');
const builtIndex = join(root, 'dist/lusorvia/browser/index.html');

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.spec.ts')) continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

const sources = ['src', 'public', 'data/monumentos.json', 'angular.json', 'tsconfig.app.json', 'package-lock.json'];
const sourceTime = Math.max(...sources.map((s) => newest(join(root, s))));
const buildTime = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;

if (buildTime < sourceTime) {
  console.log(buildTime ? 'Sources changed since the last build; building the app...' : 'Building the app...');
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('The build failed; see above.');
    process.exit(r.status ?? 1);
  }
}

// libuv sizes its thread pool once, from the environment, before any script of this process runs;
// password hashing takes only half of it, so static files and compression keep threads of their own.
if (process.env['UV_THREADPOOL_SIZE'] !== undefined) {
  await import('../server/main.ts');
} else {
  // The server's relative settings (var/, data/) keep meaning the folder this was started in.
  const server = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), join(root, 'server', 'main.ts')], {
    cwd: process.cwd(),
    env: { ...process.env, UV_THREADPOOL_SIZE: String(START_THREAD_POOL_SIZE) },
    stdio: 'inherit',
  });
  // A terminal's Ctrl-C reaches both processes; the server closes once, whichever signal comes first.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill('SIGTERM'));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
