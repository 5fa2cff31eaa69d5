/**
 * Generates public/assets/data/provincias-cyl.json: the outlines of the nine provinces,
 * drawn by the map when no tiles can be loaded.
 *
 *   npx tsx tools/catalogue/outlines.ts [--tolerance DEGREES] [--digits N]   (defaults 0.002 and 3)
 *
 * Source: es-atlas provinces.json (National Geographic Institute boundaries, TopoJSON). The shared
 * border arcs are simplified (Douglas-Peucker) and rounded before the polygons are assembled, so
 * neighbouring provinces still meet exactly along their common border. Output is compact GeoJSON,
 * one Feature per province with property `nombre`, in catalogue order.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { REPO_ROOT, displayPath, writeFileAtomically } from './catalogue-file.ts';
import { PROVINCIAS } from '../../src/domain/provincias.ts';

type Point = [number, number];

const { values } = parseArgs({
  options: { tolerance: { type: 'string', default: '0.002' }, digits: { type: 'string', default: '3' } },
});
const tolerance = Number(values.tolerance);
const digits = Number(values.digits);

/** Absolute coordinates of every arc (TopoJSON stores them quantized and delta-encoded). */
function decodeArcs(topology: Topology): Point[][] {
  const t = topology.transform;
  return topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      if (!t) return [dx, dy] as Point;
      x += dx;
      y += dy;
      return [x * t.scale[0] + t.translate[0], y * t.scale[1] + t.translate[1]] as Point;
    });
  });
}

function perpendicular([px, py]: Point, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = Math.hypot(dx, dy);
  return len === 0 ? Math.hypot(px - ax, py - ay) : Math.abs(dy * px - dx * py + bx * ay - by * ax) / len;
}

/** Douglas-Peucker, keeping both ends (they are where arcs meet). */
function simplify(points: Point[], eps: number): Point[] {
  if (points.length <= 2) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    let worst = -1;
    let index = -1;
    for (let i = first + 1; i < last; i++) {
      const d = perpendicular(points[i], points[first], points[last]);
      if (d > worst) [worst, index] = [d, i];
    }
    if (worst > eps) {
      keep[index] = 1;
      stack.push([first, index], [index, last]);
    }
  }
  // A closed arc (a whole ring on its own) needs a middle point to stay a polygon.
  if (points.length > 3 && keep.reduce((a, b) => a + b, 0) < 4) keep[Math.floor(points.length / 3)] = keep[Math.floor((2 * points.length) / 3)] = 1;
  return points.filter((_, i) => keep[i]);
}

function round(points: Point[]): Point[] {
  const f = 10 ** digits;
  const out: Point[] = [];
  for (const [x, y] of points) {
    const p: Point = [Math.round(x * f) / f, Math.round(y * f) / f];
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  return out;
}

const atlasPath = createRequire(import.meta.url).resolve('es-atlas/es/provinces.json');
const topology = JSON.parse(readFileSync(atlasPath, 'utf8')) as Topology;
const provinces = topology.objects['provinces'] as GeometryCollection<{ name: string }>;
const wanted = new Map<string, number>(PROVINCIAS.map((p, i) => [p.ine, i]));
const geometries = provinces.geometries
  .filter((g) => wanted.has(String(g.id)))
  .sort((a, b) => wanted.get(String(a.id))! - wanted.get(String(b.id))!);

const simplified: Topology = {
  type: 'Topology',
  objects: { provinces: { type: 'GeometryCollection', geometries } },
  arcs: decodeArcs(topology).map((arc) => round(simplify(arc, tolerance))),
};
const collection = feature(simplified, simplified.objects['provinces'] as GeometryCollection<{ name: string }>);

const features = collection.features.map((f) => {
  const g = f.geometry;
  const polygons = (g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [])
    .map((rings) => rings.filter((ring) => ring.length >= 4))
    .filter((rings) => rings.length > 0);
  const geometry = polygons.length === 1
    ? { type: 'Polygon', coordinates: polygons[0] }
    : { type: 'MultiPolygon', coordinates: polygons };
  const nombre = PROVINCIAS[wanted.get(String(f.id))!].nombre;
  return { type: 'Feature', properties: { nombre }, geometry };
});

const out = join(REPO_ROOT, 'public', 'assets', 'data', 'provincias-cyl.json');
const text = `${JSON.stringify({ type: 'FeatureCollection', features })}\n`;
writeFileAtomically(out, text);
const points = features.reduce((n, f) => n + JSON.stringify(f.geometry.coordinates).split('],[').length, 0);
console.log(`wrote ${displayPath(out)}: ${features.length} provinces, about ${points} points, ${Buffer.byteLength(text)} bytes`);
