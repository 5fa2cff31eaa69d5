// `npm run audit`: Lighthouse (mobile, its simulated slow 4G and 4× CPU; AUDIT_RUNS runs a page, default
// 3, the median reported) on the built app as the
// server serves it, for the map, the welcome screen and a monument card. Prints the four category
// scores, the load metrics and every audit that did not pass, and writes the reports to
// bench-results/lighthouse-*.json.
//
// Everything stays on loopback: the server runs with a temporary database, no tile token and no
// photo key (so the app itself asks for nothing outside), and Chromium resolves no other host name.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { startServerProcess } from './server-process.ts';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist', 'lusorvia', 'browser');
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const HARD_LIMIT_MS = 15 * 60_000;
const RUNS = Math.max(1, Number(process.env['AUDIT_RUNS'] ?? 3));


interface Page {
  name: string;
  path: string;
  /** Set in the page's storage before the audited load (the card reads its record from there). */
  local?: Record<string, string>;
}

const METRICS: Array<[string, string]> = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];

function summary(name: string, lhr: Result): string[] {
  const cats = Object.values(lhr.categories)
    .map((c) => `${c.title} ${Math.round((c.score ?? 0) * 100)}`)
    .join(', ');
  const metrics = METRICS.map(([id, short]) => `${short} ${lhr.audits[id]?.displayValue ?? '-'}`).join(', ');
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
    .map((a) => `    - ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  return [`${name}: ${cats}`, `  ${metrics}`, ...(failed.length ? ['  below 90:', ...failed] : ['  every scored audit at 90 or above'])];
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No built app: run `npm run build` first.');
  const catalogue = JSON.parse(readFileSync(join(root, 'data', 'monumentos.json'), 'utf8')) as Array<Record<string, unknown>>;
  const { reducido } = await import('../src/app/data/reducido.ts');
  const card = reducido(catalogue.find((m) => m['horariosYTarifas'] && m['calle']) as never);

  const dir = mkdtempSync(join(tmpdir(), 'lusorvia-audit-'));
  const { child, base } = await startServerProcess(dir, {
    LUSORVIA_MAPBOX_TOKEN: '',
    LUSORVIA_FLICKR_KEY: '',
    LUSORVIA_PRODUCTION: 'true',
  });
  const stopServer = () => {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  let chrome: chromeLauncher.LaunchedChrome;
  try {
    chrome = await launchChrome();
  } catch (err) {
    stopServer();
    throw err;
  }
  await audit(chrome, base, card).finally(async () => {
    await chrome.kill();
    stopServer();
  });
}

function launchChrome(): Promise<chromeLauncher.LaunchedChrome> {
  return chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: [
      '--headless=new',
      // Chromium refuses its sandbox to root, as on CI machines and containers.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // No host name but loopback resolves, so nothing leaves this machine whatever a page asks for.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}

async function audit(chrome: chromeLauncher.LaunchedChrome, base: string, card: unknown): Promise<void> {
  const stop = setTimeout(() => {
    console.error('The audit passed its time limit; stopping.');
    void chrome.kill();
    process.exit(2);
  }, HARD_LIMIT_MS);
  stop.unref();

  const pages: Page[] = [
    { name: 'map', path: '/principal' },
    { name: 'welcome', path: '/inicio' },
    { name: 'card', path: '/cartaMonum', local: { datosMonum: JSON.stringify([card]) } },
  ];
  const lines: string[] = [`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, simulated throttling; ${base}`];
  try {
    mkdirSync(join(root, 'bench-results'), { recursive: true });
    for (const p of pages) {
      const flags: Flags = {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
        // Storage is kept between the loads, so the card finds the record set below.
        disableStorageReset: Boolean(p.local),
      };
      if (p.local) {
        // Writes the record through a page of the same origin before the audited load.
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
        const page = await browser.contexts()[0]!.newPage();
        await page.goto(base + '/settings.json');
        await page.evaluate((entries) => {
          for (const [k, v] of entries) localStorage.setItem(k, v);
        }, Object.entries(p.local));
        await page.close();
        await browser.close();
      }
      // Several runs, the one with the median performance score reported, as Lighthouse advises.
      const results = [];
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(base + p.path, flags);
        if (!result) throw new Error(`Lighthouse gave no result for ${p.path}`);
        results.push(result);
      }
      results.sort((a, b) => (a.lhr.categories['performance']?.score ?? 0) - (b.lhr.categories['performance']?.score ?? 0));
      const median = results[Math.floor(results.length / 2)]!;
      writeFileSync(join(root, 'bench-results', `lighthouse-${p.name}.json`), median.report as string);
      const scores = results.map((r) => Math.round((r.lhr.categories['performance']?.score ?? 0) * 100)).join(', ');
      lines.push(...summary(`${p.name} (${p.path}), median of ${RUNS} runs (performance ${scores})`, median.lhr));
    }
  } finally {
    clearTimeout(stop);
  }
  console.log(lines.join('\n'));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
