import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { FIXTURES, runTool } from './run-tool.ts';

type Rec = Record<string, unknown> & { identificador: string };
const sound = JSON.parse(readFileSync(join(FIXTURES, 'import-accepted.json'), 'utf8')) as Rec[];

const segovia: Rec = {
  identificador: '60001', nombre: 'Acueducto de Segovia', tipoMonumento: 'Otros edificios', clasificacion: 'Obra Pública',
  Descripcion: '<p style="text-align: justify;">Obra romana.</p>',
  poblacion: { provincia: 'Segovia', municipio: 'Segovia', localidad: 'Segovia' },
  coordenadas: { latitud: '40.9479', longitud: '-4.1175' },
};
const avila: Rec = {
  identificador: '10001', nombre: 'Murallas de Ávila', tipoMonumento: 'Murallas y puertas', clasificacion: 'Arquitectura Militar',
  codigoPostal: '5001', Descripcion: '<p style="text-align: justify;">Recinto medieval.</p>',
  poblacion: { provincia: 'Ávila', municipio: 'Ávila', localidad: 'Ávila' },
  coordenadas: { latitud: '40.6580', longitud: '-4.7000' },
};

describe('catalogue:merge', () => {
  it('joins the existing province files in province then identificador order, one record per line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'merge-'));
    // Valladolid records deliberately out of order, and an identificador that sorts wrongly as text.
    const [c, p, m] = sound;
    const valladolid = [m, { ...p, identificador: '1000' }, c];
    writeFileSync(join(dir, 'valladolid.json'), JSON.stringify(valladolid));
    writeFileSync(join(dir, 'segovia.json'), JSON.stringify([segovia]));
    writeFileSync(join(dir, 'avila.json'), JSON.stringify([avila]));
    const catalogue = join(dir, 'out', 'monumentos.json');
    const r = runTool('merge', ['--provinces', dir], { LUSORVIA_CATALOGUE: catalogue });
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /burgos\.json does not exist yet, skipped/);
    const text = readFileSync(catalogue, 'utf8');
    const written = JSON.parse(text) as Rec[];
    assert.deepEqual(written.map((x) => x.identificador), ['10001', '60001', '101', '103', '1000']);
    assert.deepEqual(written[0], avila, 'records are written unchanged, fields in their order');
    assert.deepEqual(Object.keys(written[0]), Object.keys(avila));
    assert.equal(text.split('\n').length, written.length + 3);
    assert.deepEqual(readdirSync(join(dir, 'out')), ['monumentos.json'], 'no temporary file is left behind');
  });

  it('refuses to write when the union fails, leaving the catalogue untouched', () => {
    const dir = mkdtempSync(join(tmpdir(), 'merge-'));
    const catalogue = join(dir, 'monumentos.json');
    writeFileSync(catalogue, 'previous catalogue');
    // Each file passes alone; together they repeat an identificador. A third file is not JSON.
    writeFileSync(join(dir, 'valladolid.json'), JSON.stringify(sound));
    writeFileSync(join(dir, 'segovia.json'), JSON.stringify([{ ...segovia, identificador: '101' }]));
    writeFileSync(join(dir, 'zamora.json'), '[{');
    const r = runTool('merge', ['--provinces', dir, '--catalogue', catalogue]);
    assert.equal(r.status, 1);
    assert.match(r.stderr, /valladolid\.json: record 0 \(identificador 101\), identificador: duplicate: record 0 has the same identificador/);
    assert.match(r.stderr, /zamora\.json: not valid JSON/);
    assert.match(r.stderr, /left unchanged/);
    assert.equal(readFileSync(catalogue, 'utf8'), 'previous catalogue');
  });

  it('refuses a province file whose records fail, naming file and record', () => {
    const dir = mkdtempSync(join(tmpdir(), 'merge-'));
    const catalogue = join(dir, 'monumentos.json');
    writeFileSync(join(dir, 'soria.json'), JSON.stringify([{ ...segovia, poblacion: { provincia: 'Soria', municipio: 'Soria', localidad: 'Soria' } }]));
    const r = runTool('merge', ['--provinces', dir, '--catalogue', catalogue]);
    assert.equal(r.status, 1);
    assert.match(r.stderr, /soria\.json: record 0 \(identificador 60001\), coordenadas: position 40\.9479, -4\.1175 is outside the province of Soria/);
    assert.throws(() => readFileSync(catalogue), /ENOENT/);
  });

  it('refuses when there is no province file at all', () => {
    const dir = mkdtempSync(join(tmpdir(), 'merge-'));
    const r = runTool('merge', ['--provinces', dir, '--catalogue', join(dir, 'monumentos.json')]);
    assert.equal(r.status, 1);
    assert.match(r.stderr, /no province files/);
  });
});
