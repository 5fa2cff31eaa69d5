import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { containsPoint, distanceToBoundaryMetres, type MultiPolygon, type Ring } from './geometry.ts';

const square = (x0: number, y0: number, size: number): Ring => [[x0, y0], [x0 + size, y0], [x0 + size, y0 + size], [x0, y0 + size], [x0, y0]];
// A square with a square hole, and a separate island.
const shape: MultiPolygon = [[square(0, 40, 1), square(0.25, 40.25, 0.5)], [[square(3, 40, 0.5)][0]]];

describe('containsPoint', () => {
  for (const [label, lon, lat, inside] of [
    ['in the outer ring', 0.1, 40.1, true],
    ['in the hole', 0.5, 40.5, false],
    ['in the second part', 3.2, 40.2, true],
    ['between the parts', 2, 40.2, false],
    ['left of everything, level with both parts', -1, 40.5, false],
    ['above everything', 0.5, 42, false],
  ] as const) {
    it(`${label}: ${inside ? 'inside' : 'outside'}`, () => assert.equal(containsPoint(shape, lon, lat), inside));
  }

  it('handles rings that are not closed explicitly', () => {
    const open: MultiPolygon = [[[[0, 0], [2, 0], [1, 2]]]];
    assert.equal(containsPoint(open, 1, 0.5), true);
    assert.equal(containsPoint(open, 1.9, 1.9), false);
  });
});

describe('distanceToBoundaryMetres', () => {
  it('measures to the nearest edge, including hole edges', () => {
    // 0.01 degree of latitude is about 1112 m.
    const fromBelow = distanceToBoundaryMetres(shape, 0.5, 39.99);
    assert.ok(Math.abs(fromBelow - 1112) < 5, String(fromBelow));
    const inHole = distanceToBoundaryMetres(shape, 0.5, 40.26);
    assert.ok(Math.abs(inHole - 1112) < 5, String(inHole));
  });

  it('shrinks longitude degrees with latitude and measures to corners', () => {
    // 0.01 degree of longitude at 40.5 N is about 846 m.
    const east = distanceToBoundaryMetres(shape, 1.01, 40.5);
    assert.ok(Math.abs(east - 846) < 5, String(east));
    const corner = distanceToBoundaryMetres([[square(0, 40, 1)]], 1.01, 41.01);
    assert.ok(Math.abs(corner - Math.hypot(1112, 839)) < 10, String(corner));
  });
});
