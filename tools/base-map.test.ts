// The base-map file the map draws without tiles: the municipalities' outlines and names.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { REPO_ROOT } from './catalogue/catalogue-file.ts';
import { containsPoint, distanceToBoundaryMetres, type MultiPolygon } from './catalogue/geometry.ts';
import { PROVINCIAS } from '../src/domain/provincias.ts';
import {
  BANDAS,
  CENTROS_CAPITALES,
  construyeMapaBase,
  puntoInterior,
  simplifica,
  textoMapaBase,
  uneArcos,
} from './base-map.ts';

type Punto = [number, number];

const topologia = JSON.parse(
  readFileSync(createRequire(import.meta.url).resolve('es-atlas/es/municipalities.json'), 'utf8'),
) as Topology;
/**
 * Built once and shared by the tests below, which only read it.
 */
const mapa = construyeMapaBase(topologia);
const codigos = new Set<string>(PROVINCIAS.map((p) => p.ine));
/**
 * The first two digits of a municipality's id are its province's code, which is how the builder
 * picks the region's municipalities too.
 */
const municipios = (topologia.objects['municipalities'] as GeometryCollection<{ name: string }>).geometries.filter((g) =>
  codigos.has(String(g.id).slice(0, 2)),
);

/** The lines of a band as absolute grid points. */
function puntosDe(lineas: readonly (readonly number[])[]): Punto[][] {
  // The running point stays outside the loop because the deltas form one chain across lines: [[5,
  // 5, 1, 0], [1, 0]] gives (5,5), (6,5) and then (7,5). Decode the whole band before slicing it,
  // or the later lines lose their starting point.
  let [x, y] = [0, 0];
  return lineas.map((l) => {
    const out: Punto[] = [];
    for (let k = 0; k < l.length; k += 2) out.push([(x += l[k]!), (y += l[k + 1]!)]);
    return out;
  });
}

/** Every segment of some lines, as an unordered pair of points. */
function segmentos(lineas: readonly (readonly Punto[])[]): string[] {
  const out: string[] = [];
  for (const l of lineas) {
    // Sorting the two ends makes a segment drawn either way the same text. Repeats are kept, so a
    // border stored twice fails the comparison.
    for (let i = 1; i < l.length; i++) out.push([`${l[i - 1]}`, `${l[i]}`].sort().join(' '));
  }
  return out.sort();
}

function arcosDe(geometrias: readonly object[]): Set<number> {
  const out = new Set<number>();
  const recorre = (v: unknown): void => {
    // Arc references nest to a different depth in polygons and multipolygons, hence the recursion.
    // A negative one means the arc is walked backwards: -4 is arc 3 reversed, and ~ gives back the
    // 3.
    if (Array.isArray(v)) v.forEach(recorre);
    else if (typeof v === 'number') out.add(v < 0 ? ~v : v);
  };
  for (const g of geometrias) recorre((g as { arcs?: unknown }).arcs);
  return out;
}

function arcoEntero(i: number): Punto[] {
  // Here the running point restarts at zero for each arc, unlike the chain that puntosDe decodes.
  let [x, y] = [0, 0];
  return topologia.arcs[i]!.map(([dx, dy]) => [(x += dx!), (y += dy!)] as Punto);
}

describe('base-map file', () => {
  const provincias = (topologia.objects['provinces'] as GeometryCollection).geometries.filter((g) => codigos.has(String(g.id)));

  it('holds every border of the region’s 2,248 municipalities and provinces once, each stroke of the source exactly', () => {
    assert.equal(mapa.municipios.length, 2248);
    assert.equal(mapa.bandas.length, BANDAS.length);
    const banda = mapa.bandas[0]!;
    assert.equal(banda.desde, 9);
    // Segments are compared rather than lines, since joining arcs changes where lines begin and
    // end but not the strokes. The Set counts an arc shared by two neighbours once.
    const esperados = segmentos([...new Set([...arcosDe(municipios), ...arcosDe(provincias)])].map(arcoEntero));
    assert.deepEqual(segmentos(puntosDe(banda.lineas)), esperados);
  });

  it('puts the province borders first, and only them, also beside lands shared by several municipalities', () => {
    const banda = mapa.bandas[0]!;
    const lineas = puntosDe(banda.lineas);
    const limites = segmentos([...arcosDe(provincias)].map(arcoEntero));
    // limitesProvincia counts lines, not arcs. The builder joins province arcs separately from the
    // inner ones, so no line mixes the two kinds and the slice cuts cleanly.
    assert.deepEqual(segmentos(lineas.slice(0, banda.limitesProvincia)), limites);
  });

  it('names the nine capitals first, in province order, at their city centres', () => {
    assert.equal(mapa.capitales, 9);
    const capitales = mapa.municipios.slice(0, 9);
    assert.deepEqual(capitales.map((m) => m[0]), PROVINCIAS.map((p) => p.nombre));
    for (const [nombre, x, y] of capitales) {
      const [lat, lon] = CENTROS_CAPITALES[nombre]!;
      // Rounding to the grid moves a centre by half a step at most, so one step of tolerance is
      // enough.
      assert.ok(Math.abs(mapa.origen[0] + x * mapa.escala[0] - lon) <= mapa.escala[0], nombre);
      assert.ok(Math.abs(mapa.origen[1] + y * mapa.escala[1] - lat) <= mapa.escala[1], nombre);
    }
  });

  it('places every other name inside its own municipality, largest municipalities first', () => {
    const formas = new Map<string, MultiPolygon[]>();
    for (const f of feature(topologia, { type: 'GeometryCollection', geometries: municipios }).features) {
      const g = f.geometry;
      const forma = (g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : []) as unknown as MultiPolygon;
      // Shapes are gathered in a list under each name, so municipalities with the same name do not
      // overwrite each other; a point passes if it fits any of them.
      formas.set(f.properties.name, [...(formas.get(f.properties.name) ?? []), forma]);
    }
    const fuera: string[] = [];
    for (const [nombre, x, y] of mapa.municipios.slice(9)) {
      const lon = mapa.origen[0] + x * mapa.escala[0];
      const lat = mapa.origen[1] + y * mapa.escala[1];
      // The point is rounded to the source's grid (about 190 m): that close to the edge counts as inside.
      const dentro = formas.get(nombre)!.some((f) => containsPoint(f, lon, lat) || distanceToBoundaryMetres(f, lon, lat) < 200);
      if (!dentro) fuera.push(nombre);
    }
    assert.deepEqual(fuera, []);
    // Largest first: the first names after the capitals are of far larger municipalities than the last.
    const area = (nombre: string) => {
      // A rough size: the box round the first shape of that name, in square degrees. It is not the
      // area the builder sorts by, so only the two extremes of twenty names are compared, not the
      // full order.
      const [w, s, e, n] = formas.get(nombre)![0]!.flat(2).reduce(
        ([a, b, c, d], [lon, lat]) => [Math.min(a, lon!), Math.min(b, lat!), Math.max(c, lon!), Math.max(d, lat!)],
        [Infinity, Infinity, -Infinity, -Infinity],
      );
      return (e - w) * (n - s);
    };
    const primeros = mapa.municipios.slice(9, 29).map((m) => area(m[0]));
    const ultimos = mapa.municipios.slice(-20).map((m) => area(m[0]));
    assert.ok(Math.min(...primeros) > Math.max(...ultimos));
  });

  it('is the same text on every build', () => {
    assert.equal(textoMapaBase(construyeMapaBase(topologia)), textoMapaBase(mapa));
  });

  it('is written by the build only when its content changes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lusorvia-base-map-'));
    try {
      const out = join(dir, 'municipios.json');
      // Runs the tool as its own process, because the writing code runs only when the module is
      // the script being started; importing it writes nothing. The --out option keeps the
      // repository's own file untouched.
      const run = () => spawnSync(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'tools', 'base-map.ts'), '--out', out], { encoding: 'utf8' });
      const first = run();
      assert.equal(first.status, 0, first.stderr);
      assert.equal(readFileSync(out, 'utf8'), textoMapaBase(mapa));
      const antes = statSync(out).mtimeMs;
      const second = run();
      assert.equal(second.status, 0, second.stderr);
      assert.match(second.stdout, /up to date/);
      // An unchanged modification time shows that the second run did not rewrite the file,
      // whatever it printed.
      assert.equal(statSync(out).mtimeMs, antes);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('simplifying a line for a zoom band', () => {
  it('keeps both ends and drops the points within the tolerance', () => {
    const zigzag: Punto[] = [[0, 0], [1, 0.2], [2, -0.2], [3, 0.1], [4, 0]];
    // The inner points lie at most 0.2 from the straight line between the ends: under 0.5, so all
    // go, but over 0.05, so the line is split again and again and all stay.
    assert.deepEqual(simplifica(zigzag, 0.5), [0, 4]);
    assert.deepEqual(simplifica(zigzag, 0.05), [0, 1, 2, 3, 4]);
  });

  it('keeps a ring closed on itself a ring', () => {
    const anillo: Punto[] = [[0, 0], [1, 0], [1, 1], [0, 1], [0, 0]];
    // The ends coincide, so distances are measured from that one point; the farthest, about 1.41,
    // is under 10 and only the two ends survive. The ring rule then adds indices 1 and 3, which
    // makes four.
    assert.ok(simplifica(anillo, 10).length >= 4);
  });

  it('keeps the points where arcs meet, so neighbours still share their border', () => {
    const dos = construyeMapaBase(topologia, [
      { desde: 9, hasta: 10, toleranciaPx: 2 },
      { desde: 11, hasta: 18, toleranciaPx: 0 },
    ]);
    const [gruesa, fina] = dos.bandas.map((b) => puntosDe(b.lineas).flat());
    // Makes sure the coarse band really dropped points; otherwise finding all the arc ends in it
    // would prove nothing.
    assert.ok(gruesa!.length < fina!.length);
    const extremos = (ps: Punto[][]) => new Set(ps.flatMap((p) => [`${p[0]}`, `${p[p.length - 1]}`]));
    const deArcos = extremos([...arcosDe(municipios)].map(arcoEntero));
    const enGruesa = new Set(gruesa!.map((p) => `${p}`));
    for (const e of deArcos) assert.ok(enGruesa.has(e), e);
  });
});

describe('joining arcs into lines', () => {
  it('follows on where the last arc ended, turning an arc round if need be, up to the longest line', () => {
    const arcos: Punto[][] = [
      [[0, 0], [1, 0]],
      [[5, 5], [6, 5]],
      [[2, 0], [1, 0]],
      [[2, 0], [3, 0]],
    ];
    // From (1,0) the third arc is taken turned round, then the fourth follows on from (2,0). The
    // second arc touches nothing, so it comes last as a line of its own.
    assert.deepEqual(uneArcos(arcos), [
      [[0, 0], [1, 0], [2, 0], [3, 0]],
      [[5, 5], [6, 5]],
    ]);
    // Joining two arcs gives 2 + 2 - 1 = 3 points, which fits; a third would make 4, so it starts
    // a new line that repeats (2,0).
    assert.deepEqual(uneArcos(arcos, 3).map((l) => l.length), [3, 2, 2]);
  });
});

describe('a point inside a municipality', () => {
  it('lies inside a crescent, where the centre of its box does not', () => {
    // A U with arms 3 wide: the centre of its box, (5,5), falls in the gap between them.
    const u: Punto[] = [[0, 0], [10, 0], [10, 10], [7, 10], [7, 3], [3, 3], [3, 10], [0, 10], [0, 0]];
    const [x, y] = puntoInterior([u], 0.01);
    assert.ok(containsPoint([[u]], x, y), `${x}, ${y}`);
    assert.ok(!containsPoint([[u]], 5, 5));
    // Also rules out a point lying on the outline itself.
    assert.ok(distanceToBoundaryMetres([[u]], x, y) > 0);
  });
});
