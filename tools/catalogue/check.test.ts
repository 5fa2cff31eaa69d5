import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { CATALOGUE_MINIMUMS, minimumProblems } from './check-catalogue.ts';
import { NOMBRES_PROVINCIA } from '../../src/domain/provincias.ts';
import { FIXTURES, NO_MINIMUMS, runTool } from './run-tool.ts';

const ACCEPTED = join(FIXTURES, 'import-accepted.json');

describe('catalogue:check', () => {
  it('fails on the invalid fixture with one clear reason per fault', () => {
    const r = runTool('check', [...NO_MINIMUMS, join(FIXTURES, 'invalid-catalogue.json')]);
    assert.equal(r.status, 1);
    for (const expected of [
      /record 1 \(identificador 101\), identificador: duplicate: record 0 has the same identificador/,
      /record 2 \(identificador 104\), coordenadas: position 40\.9479, -4\.1175 is outside the province of Valladolid/,
      /record 3 \(identificador 105\), calle: must be a non-empty string, found null/,
      /record 4 \(identificador 106\), codigoPostal: must be a non-empty string, found the number 47100/,
      /record 5 \(identificador 107\), poblacion\.provincia: unknown province "Madrid"/,
    ]) assert.match(r.stderr, expected);
    assert.match(r.stderr, /^5 errors:/m);
    assert.doesNotMatch(r.stderr, /^\s+record 0 /m);
  });

  it('passes a sound file and prints the summary tables', () => {
    const r = runTool('check', [...NO_MINIMUMS, ACCEPTED]);
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /^Valladolid\s+3$/m);
    assert.match(r.stdout, /^Ávila\s+0$/m);
    assert.match(r.stdout, /^Catedrales\s+1$/m);
    assert.match(r.stdout, /^Castillos\s+1$/m);
    assert.match(r.stdout, /3 of 22 types in use/);
  });

  it('fails on a description under 250 visible characters and on padded or over-precise coordinates, passing their boundaries', () => {
    const r = runTool('check', [...NO_MINIMUMS, join(FIXTURES, 'standard-boundaries.json')]);
    assert.equal(r.status, 1);
    for (const expected of [
      /record 1 \(identificador 202\), Descripcion: 249 characters of visible text, at least 250 needed/,
      /record 2 \(identificador 203\), coordenadas\.latitud: "41\.65270" is padded with trailing zeros; write "41\.6527"/,
      /record 3 \(identificador 204\), coordenadas\.longitud: "-4\.7224001" has 7 decimals; write at most 6/,
    ]) assert.match(r.stderr, expected);
    assert.match(r.stderr, /^3 errors:/m);
    // 201 has exactly 250 characters (entities counted as one) and six decimals; 205 lacks only a style.
    assert.doesNotMatch(r.stderr, /identificador (201|205)\)/);
  });

  it('lists the shortest descriptions, shortest first, and the styled types that lack a style, without failing on them', () => {
    const r = runTool('check', [...NO_MINIMUMS, join(FIXTURES, 'standard-boundaries.json')]);
    const shortest = r.stdout.split('Shortest descriptions')[1]?.split('\n\n')[0] ?? '';
    assert.deepEqual(
      shortest.split('\n').slice(1).map((line) => line.trim().split(/\s+/).slice(0, 2)),
      [['249', '202'], ['250', '201'], ['280', '205'], ['309', '204'], ['373', '203']],
    );
    assert.match(shortest, /^\s+249\s+202\s+Iglesia de Santa María la Antigua$/m);
    // The Casa de Cervantes (Casas Nobles) has no style; the two "Otros edificios" are not asked for one.
    assert.match(r.stdout, /No estiloPredominante, .*: 1\n\s+Valladolid: 205\n/);
    const ok = runTool('check', [...NO_MINIMUMS, ACCEPTED]);
    assert.equal(ok.status, 0, ok.stderr);
    assert.match(ok.stdout, /No estiloPredominante, .*: 2\n\s+Valladolid: 101, 102\n/, 'a cathedral and a castle, not the plaza');
  });

  it('lists records that share one position, without failing on them', () => {
    const [catedral, castillo, plaza] = JSON.parse(readFileSync(ACCEPTED, 'utf8')) as Record<string, unknown>[];
    const dir = mkdtempSync(join(tmpdir(), 'check-'));
    const file = join(dir, 'shared.json');
    // The plaza placed on the cathedral's point; the castle elsewhere.
    writeFileSync(file, JSON.stringify([catedral, castillo, { ...plaza, coordenadas: catedral['coordenadas'] }]));
    const r = runTool('check', [...NO_MINIMUMS, file]);
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /Records sharing one position .*: 1 positions\n\s+41\.6525,-4\.7236: 101, 103\n/);
    const apart = runTool('check', [...NO_MINIMUMS, ACCEPTED]);
    assert.match(apart.stdout, /No two records share a position\./);
  });

  const sizes: [string, string[], number, RegExp[], RegExp[]][] = [
    ['the standard minimums', [], 1, [/3 records, at least 1200 needed/, /Valladolid has 3 records, at least 100 needed/, /Zamora has 0 records, at least 100 needed/], []],
    ['below a total minimum', ['--min-records', '4', '--min-per-province', '0'], 1, [/\(catalogue\): 3 records, at least 4 needed/, /^1 errors:/m], []],
    ['at a total minimum', ['--min-records', '3', '--min-per-province', '0'], 0, [], []],
    ['below a per-province minimum', ['--min-records', '0', '--min-per-province', '4'], 1, [/\(catalogue\): Valladolid has 3 records, at least 4 needed/, /Ávila has 0 records/], []],
    ['a province file below its minimum', ['--province-file', '--min-per-province', '4'], 1, [/Valladolid has 3 records, at least 4 needed/, /^1 errors:/m], [/Ávila/, /at least 1200/]],
    ['a province file at its minimum', ['--province-file', '--min-per-province', '3'], 0, [], []],
    ['a province file, standard minimum', ['--province-file'], 1, [/Valladolid has 3 records, at least 100 needed/, /^1 errors:/m], []],
  ];
  for (const [label, flags, status, expected, absent] of sizes) {
    it(`checks the catalogue's size: ${label}`, () => {
      const r = runTool('check', [...flags, ACCEPTED]);
      assert.equal(r.status, status, r.stderr);
      for (const e of expected) assert.match(r.stderr, e);
      for (const a of absent) assert.doesNotMatch(r.stderr, a);
    });
  }

  it('prints its usage on --help, and refuses a bad option with the usage', () => {
    const help = runTool('check', ['--help']);
    assert.equal(help.status, 0);
    assert.match(help.stdout, /--min-records N/);
    assert.match(help.stdout, /--province-file/);
    for (const args of [['--min-records=ten'], ['--min-per-province', '1.5'], ['--no-such-option']]) {
      const bad = runTool('check', [...args, ACCEPTED]);
      assert.equal(bad.status, 2, args.join(' '));
      assert.match(bad.stderr, /usage: npm run catalogue:check/);
      assert.doesNotMatch(bad.stderr, /\n\s+at /, 'no stack trace');
    }
  });

  it('lists an unknown municipio as a warning without failing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-'));
    const file = join(dir, 'v.json');
    writeFileSync(file, JSON.stringify([{
      identificador: '1', nombre: 'Ermita', tipoMonumento: 'Iglesias y Ermitas', clasificacion: 'Arquitectura Religiosa',
      Descripcion: `<p>Ermita de una sola nave con espada&ntilde;a a los pies, ${'levantada en piedra del lugar, '.repeat(8)}</p>`,
      poblacion: { provincia: 'Valladolid', municipio: 'Pueblo Perdido', localidad: 'Pueblo Perdido' },
      coordenadas: { latitud: '41.65', longitud: '-4.72' },
    }]));
    const r = runTool('check', [...NO_MINIMUMS, file]);
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /1 warnings:\n\s+record 0 \(identificador 1\), poblacion\.municipio: "Pueblo Perdido" matches no municipality of Valladolid/);
  });

  it('checks several files together, naming the file of each fault', () => {
    const r = runTool('check', [...NO_MINIMUMS, ACCEPTED, ACCEPTED]);
    assert.equal(r.status, 1);
    assert.match(r.stderr, /import-accepted\.json: record 0 \(identificador 101\), identificador: duplicate: record 0/);
    assert.match(r.stderr, /^3 errors:/m);
  });

  it('checks the catalogue named by LUSORVIA_CATALOGUE by default, and fails clearly when it is missing or no array', () => {
    const ok = runTool('check', [...NO_MINIMUMS], { LUSORVIA_CATALOGUE: ACCEPTED });
    assert.equal(ok.status, 0, ok.stderr);
    assert.match(ok.stdout, /3 records in 1 file/);
    const dir = mkdtempSync(join(tmpdir(), 'check-'));
    const missing = runTool('check', [], { LUSORVIA_CATALOGUE: join(dir, 'none.json') });
    assert.equal(missing.status, 1);
    assert.match(missing.stderr, /none\.json: cannot be read \(no such file\)/);
    assert.match(missing.stderr, /^1 errors:/m, 'no size errors about a file that could not be read');
    writeFileSync(join(dir, 'object.json'), '{"identificador": "1"}');
    const object = runTool('check', [join(dir, 'object.json')]);
    assert.equal(object.status, 1);
    assert.match(object.stderr, /object\.json: must be a JSON array of records/);
    const broken = runTool('check', [join(FIXTURES, 'import-malformed.json')]);
    assert.equal(broken.status, 1);
    assert.match(broken.stderr, /import-malformed\.json: not valid JSON/);
  });
});

describe('minimumProblems', () => {
  // Only the province counts here; the records' other fields are checked elsewhere.
  const catalogue = (perProvince: number[]): unknown[] =>
    NOMBRES_PROVINCIA.flatMap((provincia, i) => Array.from({ length: perProvince[i] }, () => ({ poblacion: { provincia } })));
  const messages = (records: unknown[]) => minimumProblems(records).map((p) => `${p.field}: ${p.message}`);
  // 1,200 records with every province at 100 or more: the standard's two boundaries at once.
  const atBoundary = [100, 100, 100, 100, 100, 100, 100, 100, 400];

  it('holds the shipped catalogue to 1,200 records and 100 per province', () => {
    assert.deepEqual(CATALOGUE_MINIMUMS, { records: 1200, perProvince: 100, part: false });
    assert.deepEqual(messages(catalogue(atBoundary)), []);
    assert.deepEqual(messages(catalogue([100, 100, 100, 100, 100, 100, 100, 100, 399])), ['(catalogue): 1199 records, at least 1200 needed']);
    assert.deepEqual(messages(catalogue([99, 100, 100, 100, 100, 100, 100, 100, 401])), ['(catalogue): Ávila has 99 records, at least 100 needed']);
  });

  it('counts records of no known province towards the total only', () => {
    const records = [...catalogue([100, 100, 100, 100, 100, 100, 100, 99, 400]), { poblacion: { provincia: 'Madrid' } }, 'not a record'];
    assert.deepEqual(messages(records), ['(catalogue): Valladolid has 99 records, at least 100 needed']);
  });

  it('holds a part of the catalogue to the per-province minimum of the provinces it has, and no total', () => {
    const part = { records: 1200, perProvince: 100, part: true };
    assert.deepEqual(minimumProblems(catalogue([0, 0, 0, 0, 0, 0, 100, 0, 0]), part), []);
    assert.deepEqual(minimumProblems(catalogue([0, 0, 0, 0, 0, 0, 99, 0, 0]), part).map((p) => p.message), ['Soria has 99 records, at least 100 needed']);
  });
});
