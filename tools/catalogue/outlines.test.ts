// The province outlines the map draws when it has no tiles.
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { REPO_ROOT } from './catalogue-file.ts';
import { containsPoint, type MultiPolygon } from './geometry.ts';

const path = join(REPO_ROOT, 'public', 'assets', 'data', 'provincias-cyl.json');

interface Outline {
  type: string;
  properties: { nombre: string };
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown };
}

const collection = JSON.parse(readFileSync(path, 'utf8')) as { type: string; features: Outline[] };
const shape = (f: Outline): MultiPolygon =>
  (f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates) as MultiPolygon;

describe('province outlines asset', () => {
  it('is a small FeatureCollection of the nine provinces, named with accents', () => {
    assert.ok(statSync(path).size < 60_000, `${statSync(path).size} bytes`);
    assert.equal(collection.type, 'FeatureCollection');
    assert.deepEqual(collection.features.map((f) => f.properties.nombre), ['Ávila', 'Burgos', 'León', 'Palencia', 'Salamanca', 'Segovia', 'Soria', 'Valladolid', 'Zamora']);
  });

  it('has closed rings with rounded coordinates', () => {
    for (const f of collection.features) {
      for (const polygon of shape(f)) for (const ring of polygon) {
        assert.ok(ring.length >= 4, `${f.properties.nombre}: ring of ${ring.length} points`);
        assert.deepEqual(ring[0], ring[ring.length - 1], `${f.properties.nombre}: open ring`);
        for (const [x, y] of ring) {
          for (const v of [x, y]) assert.ok(Math.abs(v * 1000 - Math.round(v * 1000)) < 1e-6, `${v} has more than 3 decimals`);
        }
      }
    }
  });

  it('puts each capital in its own province and in no other', () => {
    const capitals: [string, number, number][] = [
      ['Ávila', -4.6997, 40.6564], ['Burgos', -3.7044, 42.3439], ['León', -5.5669, 42.5994],
      ['Palencia', -4.5286, 42.0096], ['Salamanca', -5.6653, 40.9650], ['Segovia', -4.1184, 40.9481],
      ['Soria', -2.4685, 41.7636], ['Valladolid', -4.7245, 41.6523], ['Zamora', -5.7446, 41.5034],
    ];
    for (const [nombre, lon, lat] of capitals) {
      const containing = collection.features.filter((f) => containsPoint(shape(f), lon, lat)).map((f) => f.properties.nombre);
      assert.deepEqual(containing, [nombre]);
    }
  });
});
