// `npm start`: builds the app when the build is missing or older than its sources, then runs the
// server, which serves the app and the REST API from one process.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';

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

await import('../server/main.ts');
