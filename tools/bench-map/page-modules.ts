// The map benchmark's own page, as the browser asks for it on the server's origin (the benchmark
// answers these addresses itself; the server never sees them): the page, Leaflet's plain script from
// node_modules, and the page's code with the app code it imports, each TypeScript file compiled on
// its own, with no bundler. The page's modules import 'leaflet' through an import map, as Leaflet's
// global.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Every address the benchmark answers starts with it. */
export const PAGE_PREFIX = '/bench/';
export const PAGE_URL = `${PAGE_PREFIX}pagina.html`;
const ENTRY = `${PAGE_PREFIX}tools/bench-map/pagina.ts`;
const LEAFLET_MODULE = `${PAGE_PREFIX}leaflet-global.js`;

/** The folders whose TypeScript the page may load: its own and the app's. */
const MODULE_FOLDERS = ['src', join('tools', 'bench-map')];

export const IMPORT_MAP: Readonly<Record<string, string>> = { leaflet: LEAFLET_MODULE };

/** The page; its modules are preloaded at once, as the server has the app's page do for the map's chunks. */
function pageHtml(modules: readonly string[]): string {
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">' +
    `<link rel="stylesheet" href="${PAGE_PREFIX}leaflet.css">` +
    '<style>html,body{margin:0;height:100%}#mapa{position:fixed;inset:0 0 53px 0}</style>' +
    `<script type="importmap">${JSON.stringify({ imports: IMPORT_MAP })}</script>` +
    modules.map((m) => `<link rel="modulepreload" href="${m}">`).join('') +
    `</head><body><div id="mapa"></div><script defer src="${PAGE_PREFIX}leaflet.js"></script>` +
    `<script type="module" src="${ENTRY}"></script></body></html>`
  );
}

/**
 * The TypeScript file a module address stands for: `/bench/` plus a path from the repository's root,
 * with `.ts`, `.js` (as the domain module's own imports are written) or no extension. Undefined for
 * any address outside the page's and the app's code, or with no such file.
 */
export function moduleFile(root: string, pathname: string): string | undefined {
  if (!pathname.startsWith(PAGE_PREFIX)) return undefined;
  let rest: string;
  try {
    rest = decodeURIComponent(pathname.slice(PAGE_PREFIX.length));
  } catch {
    return undefined;
  }
  const path = resolve(root, rest);
  if (!MODULE_FOLDERS.some((f) => path.startsWith(join(root, f) + sep))) return undefined;
  const candidates = path.endsWith('.ts') ? [path] : path.endsWith('.js') ? [path.replace(/\.js$/, '.ts')] : [`${path}.ts`];
  return candidates.find((f) => existsSync(f) && statSync(f).isFile());
}

export interface PageFile {
  contentType: string;
  body: string | Buffer;
}

const JS = 'text/javascript; charset=utf-8';

/** A module compiled alone: types dropped, imports kept as written; class fields as the app's build has them. */
function compile(file: string): string {
  return ts.transpileModule(readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      useDefineForClassFields: false,
      sourceMap: false,
    },
  }).outputText;
}

/**
 * The modules the page loads, from its entry on: the entry and, one after the other, the modules it
 * imports. Throws on one that nothing answers, rather than leaving the page waiting for a ready mark
 * it never sets.
 */
export function moduleGraph(answer: (pathname: string) => PageFile | undefined, entry = ENTRY): string[] {
  const seen = new Set<string>();
  const visit = (pathname: string) => {
    if (seen.has(pathname)) return;
    seen.add(pathname);
    const file = answer(pathname);
    if (!file) throw new Error(`The benchmark page loads ${pathname}, which nothing answers.`);
    for (const { fileName } of ts.preProcessFile(String(file.body), true, true).importedFiles) {
      const mapped = Object.hasOwn(IMPORT_MAP, fileName) ? IMPORT_MAP[fileName] : undefined;
      visit(mapped ?? new URL(fileName, `http://page${pathname}`).pathname);
    }
  };
  visit(entry);
  return [...seen];
}

/**
 * Answers the page's addresses for one repository. Every module is compiled here, once, so no run
 * waits for a compilation.
 */
export function pageFiles(root: string): (pathname: string) => PageFile | undefined {
  const leaflet = join(root, 'node_modules', 'leaflet', 'dist');
  const files = new Map<string, PageFile>([
    [`${PAGE_PREFIX}leaflet.js`, { contentType: JS, body: readFileSync(join(leaflet, 'leaflet.js')) }],
    [`${PAGE_PREFIX}leaflet.css`, { contentType: 'text/css; charset=utf-8', body: readFileSync(join(leaflet, 'leaflet.css')) }],
    [LEAFLET_MODULE, { contentType: JS, body: 'export default window.L;\n' }],
  ]);
  const answer = (pathname: string): PageFile | undefined => {
    let file = files.get(pathname);
    if (!file) {
      const source = moduleFile(root, pathname);
      if (source === undefined) return undefined;
      file = { contentType: JS, body: compile(source) };
      files.set(pathname, file);
    }
    return file;
  };
  const modules = moduleGraph(answer);
  files.set(PAGE_URL, { contentType: 'text/html; charset=utf-8', body: pageHtml(modules) });
  return answer;
}
