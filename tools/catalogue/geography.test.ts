import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadGeography } from './geography.ts';

const geography = loadGeography();
const at = (provincia: string, municipio: string, latitud: string, longitud: string) =>
  geography.checkPosition({ poblacion: { provincia, municipio, localidad: municipio }, coordenadas: { latitud, longitud } });

describe('geography', () => {
  it('has the nine provinces and only their municipalities', () => {
    assert.deepEqual(geography.provinces.map((p) => p.name), ['Ávila', 'Burgos', 'León', 'Palencia', 'Salamanca', 'Segovia', 'Soria', 'Valladolid', 'Zamora']);
    assert.ok(geography.municipalities.length > 2000);
    assert.ok(geography.municipalities.every((m) => ['05', '09', '24', '34', '37', '40', '42', '47', '49'].includes(m.ine.slice(0, 2))));
  });

  for (const [label, provincia, municipio, lat, lon] of [
    ['Valladolid cathedral', 'Valladolid', 'Valladolid', '41.6525', '-4.7236'],
    ['Segovia aqueduct', 'Segovia', 'Segovia', '40.9479', '-4.1175'],
    ['Osma, article written after', 'Soria', 'Burgo de Osma-Ciudad de Osma (El)', '41.5866', '-3.0733'],
    ['Osma, article written before', 'Soria', 'El Burgo de Osma-Ciudad de Osma', '41.5866', '-3.0733'],
    ['León cathedral, municipio without accent', 'León', 'leon', '42.5994', '-5.5669'],
    ['Treviño enclave belongs to Burgos', 'Burgos', 'Condado de Treviño', '42.7353', '-2.7456'],
  ] as const) {
    it(`accepts ${label}`, () => assert.deepEqual(at(provincia, municipio, lat, lon), { errors: [], warnings: [] }));
  }

  it('allows 2 km outside the municipality, not 3', () => {
    // Both points lie in Valladolid, about 1.3 km and 3.0 km from the outline of Santovenia de Pisuerga.
    assert.deepEqual(at('Valladolid', 'Santovenia de Pisuerga', '41.6740', '-4.6960').errors, []);
    const far = at('Valladolid', 'Santovenia de Pisuerga', '41.6640', '-4.7140').errors;
    assert.match(far[0]?.message ?? '', /3\.0 km outside the municipality Santovenia de Pisuerga/);
  });

  for (const [label, provincia, municipio, lat, lon, message] of [
    ['outside the map bounds', 'Valladolid', 'Valladolid', '39.8628', '-4.0273', /outside the map bounds/],
    ['inside the bounds but in another province', 'Valladolid', 'Segovia', '40.9479', '-4.1175', /outside the province of Valladolid: it falls in Segovia \(Segovia\)/],
    ['inside the bounds but outside the region', 'Burgos', 'Burgos', '42.85', '-2.68', /outside the province of Burgos: it falls outside Castilla y León/],
    ['in the Treviño enclave but filed under Álava-bordering Miranda', 'Burgos', 'Miranda de Ebro', '42.7353', '-2.7456', /km outside the municipality Miranda de Ebro/],
    ['far from its municipality', 'Valladolid', 'Peñafiel', '41.6525', '-4.7236', /42\.\d km outside the municipality Peñafiel/],
  ] as const) {
    it(`rejects a position ${label}`, () => {
      const r = at(provincia, municipio, lat, lon);
      assert.equal(r.errors.length, 1, JSON.stringify(r));
      assert.equal(r.errors[0].field, 'coordenadas');
      assert.match(r.errors[0].message, message);
    });
  }

  it('warns, without failing, when the municipio matches no municipality', () => {
    const r = at('Valladolid', 'Villa Inventada', '41.6525', '-4.7236');
    assert.deepEqual(r.errors, []);
    assert.equal(r.warnings.length, 1);
    assert.equal(r.warnings[0].field, 'poblacion.municipio');
    assert.match(r.warnings[0].message, /"Villa Inventada" matches no municipality of Valladolid/);
  });

  it('names the province where a misfiled municipio exists', () => {
    const r = at('Valladolid', 'Cuéllar', '41.5', '-4.5');
    assert.match(r.warnings[0]?.message ?? '', /there is one in Segovia/);
  });
});
