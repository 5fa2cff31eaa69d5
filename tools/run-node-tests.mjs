// Runs every *.test.ts under server/ and tools/ with Node's own test runner.
// Node 20 does not expand globs itself, and a shell glob that matches nothing would be passed literally.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

function find(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...find(path));
    else if (name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

const files = ['server', 'tools'].flatMap((d) => find(d)).sort();
if (files.length === 0) {
  console.error('No server or tool tests found.');
  process.exit(1);
}
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], { stdio: 'inherit' });
process.exit(r.status ?? 1);
