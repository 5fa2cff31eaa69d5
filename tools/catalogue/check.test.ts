import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { FIXTURES, runTool } from './run-tool.ts';

describe('catalogue:check', () => {
  it('fails on the invalid fixture with one clear reason per fault', () => {
    const r = runTool('check', [join(FIXTURES, 'invalid-catalogue.json')]);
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
    const r = runTool('check', [join(FIXTURES, 'import-accepted.json')]);
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /^Valladolid\s+3$/m);
    assert.match(r.stdout, /^Ávila\s+0$/m);
    assert.match(r.stdout, /^Catedrales\s+1$/m);
    assert.match(r.stdout, /^Castillos\s+1$/m);
    assert.match(r.stdout, /3 of 22 types in use/);
  });

  it('lists an unknown municipio as a warning without failing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-'));
    const file = join(dir, 'v.json');
    writeFileSync(file, JSON.stringify([{
      identificador: '1', nombre: 'Ermita', tipoMonumento: 'Iglesias y Ermitas', clasificacion: 'Arquitectura Religiosa',
      Descripcion: '<p>Ermita.</p>', poblacion: { provincia: 'Valladolid', municipio: 'Pueblo Perdido', localidad: 'Pueblo Perdido' },
      coordenadas: { latitud: '41.65', longitud: '-4.72' },
    }]));
    const r = runTool('check', [file]);
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /1 warnings:\n\s+record 0 \(identificador 1\), poblacion\.municipio: "Pueblo Perdido" matches no municipality of Valladolid/);
  });

  it('checks several files together, naming the file of each fault', () => {
    const accepted = join(FIXTURES, 'import-accepted.json');
    const r = runTool('check', [accepted, accepted]);
    assert.equal(r.status, 1);
    assert.match(r.stderr, /import-accepted\.json: record 0 \(identificador 101\), identificador: duplicate: record 0/);
    assert.match(r.stderr, /^3 errors:/m);
  });

  it('checks the catalogue named by LUSORVIA_CATALOGUE by default, and fails clearly when it is missing or no array', () => {
    const ok = runTool('check', [], { LUSORVIA_CATALOGUE: join(FIXTURES, 'import-accepted.json') });
    assert.equal(ok.status, 0, ok.stderr);
    assert.match(ok.stdout, /3 records in 1 file/);
    const dir = mkdtempSync(join(tmpdir(), 'check-'));
    const missing = runTool('check', [], { LUSORVIA_CATALOGUE: join(dir, 'none.json') });
    assert.equal(missing.status, 1);
    assert.match(missing.stderr, /none\.json: cannot be read \(no such file\)/);
    writeFileSync(join(dir, 'object.json'), '{"identificador": "1"}');
    const object = runTool('check', [join(dir, 'object.json')]);
    assert.equal(object.status, 1);
    assert.match(object.stderr, /object\.json: must be a JSON array of records/);
    const broken = runTool('check', [join(FIXTURES, 'import-malformed.json')]);
    assert.equal(broken.status, 1);
    assert.match(broken.stderr, /import-malformed\.json: not valid JSON/);
  });
});
