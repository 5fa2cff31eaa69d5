import assert from 'node:assert/strict';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { PAGE_URL, moduleFile, moduleGraph, pageFiles } from './page-modules.ts';

const root = resolve(import.meta.dirname, '..', '..');

describe('the map benchmark page', () => {
  const found: [string, string, string][] = [
    ['its own code, by its name', '/bench/tools/bench-map/pagina.ts', 'tools/bench-map/pagina.ts'],
    ['an app module imported without an extension', '/bench/src/app/principal/mapa', 'src/app/principal/mapa.ts'],
    ['a domain module imported as .js', '/bench/src/domain/objeto.js', 'src/domain/objeto.ts'],
  ];
  for (const [label, pathname, file] of found) {
    it(`serves ${label}`, () => assert.equal(moduleFile(root, pathname), join(root, file)));
  }

  const refused: [string, string][] = [
    ['another prefix', '/src/app/principal/mapa'],
    ['the server', '/bench/server/main.ts'],
    ['a file at the root', '/bench/package.json'],
    ['a way out of src', '/bench/src/%2e%2e/server/main'],
    ['a file that does not exist', '/bench/src/app/principal/no-existe'],
    ['a folder', '/bench/src/domain'],
    ['a broken escape', '/bench/src/%E0%A4%A'],
  ];
  for (const [label, pathname] of refused) {
    it(`refuses ${label}`, () => assert.equal(moduleFile(root, pathname), undefined));
  }

  it('answers every file it loads, and preloads every module the page imports', () => {
    const answer = pageFiles(root);
    const html = String(answer(PAGE_URL)?.body);
    for (const [, address] of html.matchAll(/(?:src|href)="([^"]+)"/g)) assert.ok(answer(address!), `nothing answers ${address}`);
    const preloaded = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(preloaded, moduleGraph(answer));
    for (const m of ['/bench/tools/bench-map/pagina.ts', '/bench/leaflet-global.js', '/bench/src/app/principal/capa-mapa-base']) {
      assert.ok(preloaded.includes(m), `${m} not among ${preloaded.join(', ')}`);
    }
  });

  it('stops at a module that imports one nothing answers', () => {
    const answer = pageFiles(root);
    const broken = (pathname: string) =>
      pathname === '/bench/tools/bench-map/pagina.ts'
        ? { contentType: 'text/javascript', body: "import 'leaflet';\nimport './no-existe';\n" }
        : answer(pathname);
    assert.throws(() => moduleGraph(broken), /loads \/bench\/tools\/bench-map\/no-existe, which nothing answers/);
  });
});
