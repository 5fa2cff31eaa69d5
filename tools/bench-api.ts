// `npm run bench:api`: drives the REST API on loopback with autocannon and prints requests per second
// and latency percentiles for a name search, a province-and-type search and a login, each beside a
// trivial route of the same server (GET /api/health) measured in the same run.
//
// The server runs as a child process (as `npm start` runs it), so the load generator does not share
// its event loop. Temporary database; the real catalogue when present, else the test fixture.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { startServerProcess } from './server-process.ts';

const root = resolve(import.meta.dirname, '..');
const DURATION_S = Number(process.env['BENCH_SECONDS'] ?? 4);
const CONNECTIONS = [1, 50];
const WORKERS = 5;
const ROTAR = join(import.meta.dirname, 'bench-api', 'rotar.cjs');
const HARD_LIMIT_MS = 5 * 60_000;

interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** A JSON file of paths taken in turn by the worker threads (see bench-api/rotar.cjs). */
  pathsFile?: string;
  /** A new path for each request (the varied search, so that the answer cache misses). */
  nextPath?: () => string;
  /** A new body for each request (the login rotates over several accounts). */
  body?: () => string;
  /** Throughput compared with the baseline (the login is scrypt-bound: reported, no aim). */
  aim: boolean;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}


async function run(base: string, s: Scenario, connections: number): Promise<Figures> {
  const body = s.body;
  const nextPath = s.nextPath;
  // A single client thread cannot read large answers as fast as the server writes them, so requests
  // at many connections are spread over worker threads; functions cannot go to workers, so rotating
  // paths go as a file, and the login (scrypt-bound on the server) stays on one thread.
  const rotating = connections >= 10 && s.pathsFile !== undefined;
  const workers = connections >= 10 && !body && (!nextPath || rotating) ? WORKERS : undefined;
  if (rotating) process.env['LUSORVIA_BENCH_PATHS'] = s.pathsFile;
  const result = await autocannon({
    url: base + s.path,
    connections,
    duration: DURATION_S,
    ...(workers ? { workers } : {}),
    requests: [
      {
        method: s.method,
        path: s.path,
        headers: body ? { 'content-type': 'application/json' } : {},
        ...(rotating
          ? { setupRequest: ROTAR }
          : body || nextPath
          ? {
              setupRequest: (req) => ({
                ...req,
                ...(body ? { body: body() } : {}),
                ...(nextPath ? { path: nextPath() } : {}),
              }),
            }
          : {}),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/**
 * Paths of name searches for five-letter pieces of the catalogue's names, many more than the answer
 * cache holds, taken in turn: almost every request runs the full-text query.
 */
async function variedSearches(base: string, dir: string): Promise<{ next: () => string; count: number; file: string }> {
  const all = (await (await fetch(`${base}/api/quintaro/e`)).json()) as { nombre: string }[];
  const pieces = new Set<string>();
  for (const { nombre } of all) {
    for (let i = 0; i + 5 <= nombre.length; i++) pieces.add(nombre.slice(i, i + 5));
  }
  const paths = [...pieces].map((p) => `/api/quintaro/${encodeURIComponent(p)}`);
  const file = join(dir, 'varied-paths.json');
  writeFileSync(file, JSON.stringify(paths));
  let i = 0;
  return { next: () => paths[i++ % paths.length]!, count: paths.length, file };
}

async function largestGroup(base: string): Promise<{ name: string; path: string }> {
  const provinces = ['Ávila', 'Burgos', 'León', 'Palencia', 'Salamanca', 'Segovia', 'Soria', 'Valladolid', 'Zamora'];
  const types = ['Yacimientos arqueológicos', 'Palacios', 'Castillos', 'Iglesias', 'Otros'];
  let best = { name: 'Segovia / Castillos', path: '/api/quintaro/Segovia/Castillos', n: -1 };
  for (const p of provinces) {
    for (const t of types) {
      const path = `/api/quintaro/${encodeURIComponent(p)}/${encodeURIComponent(t)}`;
      const n = ((await (await fetch(base + path)).json()) as unknown[]).length;
      if (n > best.n) best = { name: `${p} / ${t}`, path, n };
    }
  }
  return best;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lusorvia-bench-'));
  const real = join(root, 'data', 'monumentos.json');
  const catalogue = existsSync(real) ? real : join(root, 'server', 'fixtures', 'catalogue.json');
  const { child, base } = await startServerProcess(dir, {
    LUSORVIA_CATALOGUE: catalogue,
    LUSORVIA_STATIC_DIR: join(dir, 'no-app'),
  });
  const hardStop = setTimeout(() => {
    console.error('The benchmark ran past its time limit; stopping.');
    child.kill('SIGKILL');
    process.exit(1);
  }, HARD_LIMIT_MS);
  try {
    // One account per connection, so the per-account brake on parallel attempts does not come into play.
    const accounts = Array.from({ length: 64 }, (_, i) =>
      JSON.stringify({ usuario: `banco.pruebas.${i}`, contr: 'clave del banco de pruebas' }),
    );
    await Promise.all(
      accounts.map(async (credentials) => {
        const reg = await fetch(`${base}/api/quintaro/registro/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: credentials,
        });
        if (!reg.ok) throw new Error(`Registration failed: ${reg.status}`);
      }),
    );
    let nextAccount = 0;
    const login = () => accounts[nextAccount++ % accounts.length]!;

    const baseline: Scenario = { name: 'GET /api/health (baseline)', method: 'GET', path: '/api/health', aim: false };
    const varied = await variedSearches(base, dir);
    const scenarios: Scenario[] = [
      { name: 'name search "castillo"', method: 'GET', path: '/api/quintaro/castillo', aim: true },
      { name: 'Segovia / Castillos', method: 'GET', path: '/api/quintaro/Segovia/Castillos', aim: true },
      {
        name: `name search, ${varied.count} texts in turn (uncached)`,
        method: 'GET',
        path: '/api/quintaro/castillo',
        nextPath: varied.next,
        pathsFile: varied.file,
        aim: true,
      },
      { name: 'login', method: 'POST', path: '/api/quintaro/login/', body: login, aim: false },
    ];
    if (((await (await fetch(base + scenarios[1]!.path)).json()) as unknown[]).length === 0) {
      // A catalogue still being filled in may have no Segovian castles yet: take its largest group instead.
      scenarios[1] = { ...scenarios[1]!, ...(await largestGroup(base)) };
    }
    for (const s of scenarios.slice(0, 2)) {
      const r = await fetch(base + s.path);
      const n = ((await r.json()) as unknown[]).length;
      s.name += ` (${n} records)`;
    }

    console.log(
      `Catalogue: ${catalogue.startsWith(root) ? catalogue.slice(root.length + 1) : catalogue}; ${DURATION_S} s per run; ` +
        `requests at 50 connections sent from ${WORKERS} client threads (the login from one).`,
    );
    // A short warm-up, so the first measured run does not pay for JIT compilation.
    for (const s of [baseline, ...scenarios]) await run(base, { ...s }, 10).catch(() => undefined);

    const rows: (Figures & { name: string; connections: number; ratio?: number; aim: boolean })[] = [];
    for (const connections of CONNECTIONS) {
      const b = await run(base, baseline, connections);
      rows.push({ ...b, name: baseline.name, connections, aim: false });
      for (const s of scenarios) {
        const f = await run(base, s, connections);
        rows.push({ ...f, name: s.name, connections, ratio: f.rps / b.rps, aim: s.aim });
      }
    }

    const header = ['scenario', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'vs baseline', 'non-2xx', 'errors'];
    const table = rows.map((r) => [
      r.name,
      String(r.connections),
      r.rps.toFixed(0),
      r.p50.toFixed(1),
      r.p99.toFixed(1),
      r.ratio === undefined ? '—' : `${(r.ratio * 100).toFixed(0)} %`,
      String(r.non2xx),
      String(r.errors),
    ]);
    const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]!.length)));
    const fmt = (row: string[]) => row.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
    console.log(fmt(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const row of table) console.log(fmt(row));

    const missed = rows.filter((r) => r.aim && r.connections === 50 && (r.ratio! < 0.5 || r.p99 >= 20));
    console.log(
      missed.length === 0
        ? 'Aim met: at 50 connections each search, the uncached one included, has at least half the baseline throughput and p99 under 20 ms.'
        : `Aim missed by: ${missed.map((r) => r.name).join(', ')}.`,
    );
    const failures = rows.filter((r) => r.non2xx > 0 || r.errors > 0);
    if (failures.length) console.log(`Warning: non-2xx answers or errors in ${failures.map((r) => r.name).join(', ')}.`);

    const out = join(root, 'bench-results');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'api.json'), `${JSON.stringify({ date: new Date().toISOString(), durationS: DURATION_S, rows }, null, 2)}\n`);
  } finally {
    clearTimeout(hardStop);
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(`bench:api failed: ${err.message}`);
  process.exit(1);
});
