/**
 * Where monuments may stand: the map bounds, the outline of each province and of each
 * municipality, from the National Geographic Institute's boundaries shipped in es-atlas.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { containsPoint, distanceToBoundaryMetres, type MultiPolygon } from './geometry.ts';
import { municipalityKey } from './municipality-names.ts';
import type { Coordenadas, Poblacion } from '../../src/domain/monumento.ts';
import { LIMITES_REGION, PROVINCIAS } from '../../src/domain/provincias.ts';
import type { ProblemaCampo } from '../../src/domain/registro.ts';

/** How far outside its municipality's outline a monument may lie (the outlines are simplified). */
export const MUNICIPALITY_TOLERANCE_M = 2000;

interface Area {
  name: string;
  ine: string;
  shape: MultiPolygon;
  bbox: readonly [number, number, number, number];
}

export interface PositionCheck {
  errors: ProblemaCampo[];
  warnings: ProblemaCampo[];
}

export interface Geography {
  /** The nine provinces, in catalogue order. */
  readonly provinces: readonly Area[];
  readonly municipalities: readonly Area[];
  /** Checks a record whose poblacion and coordenadas are well-formed. */
  checkPosition(record: { poblacion: Poblacion; coordenadas: Coordenadas }): PositionCheck;
}

function bboxOf(shape: MultiPolygon): Area['bbox'] {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const polygon of shape) for (const ring of polygon) for (const [x, y] of ring) {
    w = Math.min(w, x); e = Math.max(e, x); s = Math.min(s, y); n = Math.max(n, y);
  }
  return [w, s, e, n];
}

function areas(topology: Topology, objectName: string, keep: (id: string) => boolean): Area[] {
  const collection = topology.objects[objectName] as GeometryCollection<{ name: string }>;
  const out: Area[] = [];
  for (const f of feature(topology, collection).features) {
    const ine = String(f.id);
    if (!keep(ine) || !f.geometry) continue;
    const g = f.geometry;
    const shape = (g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : []) as unknown as MultiPolygon;
    out.push({ name: f.properties.name, ine, shape, bbox: bboxOf(shape) });
  }
  return out;
}

function inBox(a: Area, lon: number, lat: number, marginDeg = 0): boolean {
  const [w, s, e, n] = a.bbox;
  return lon >= w - marginDeg && lon <= e + marginDeg && lat >= s - marginDeg && lat <= n + marginDeg;
}

function km(metres: number): string {
  return `${(metres / 1000).toFixed(1)} km`;
}

export function buildGeography(topology: Topology): Geography {
  const provinceCodes = new Set<string>(PROVINCIAS.map((p) => p.ine));
  const byCode = new Map(areas(topology, 'provinces', (id) => provinceCodes.has(id)).map((a) => [a.ine, a]));
  const provinces = PROVINCIAS.map((p) => {
    const area = byCode.get(p.ine);
    if (!area) throw new Error(`The boundaries have no province ${p.ine} (${p.nombre})`);
    return area;
  });
  const municipalities = areas(topology, 'municipalities', (id) => provinceCodes.has(id.slice(0, 2)));
  const byKey = new Map<string, Area[]>();
  for (const m of municipalities) {
    const key = `${m.ine.slice(0, 2)}|${municipalityKey(m.name)}`;
    byKey.set(key, [...(byKey.get(key) ?? []), m]);
  }

  const municipalityAt = (lon: number, lat: number): Area | undefined =>
    municipalities.find((m) => inBox(m, lon, lat) && containsPoint(m.shape, lon, lat));
  const whereIs = (lon: number, lat: number): string => {
    const m = municipalityAt(lon, lat);
    if (!m) return 'it falls outside Castilla y León';
    const province = PROVINCIAS.find((p) => p.ine === m.ine.slice(0, 2))!;
    return `it falls in ${m.name} (${province.nombre})`;
  };

  function checkPosition(record: { poblacion: Poblacion; coordenadas: Coordenadas }): PositionCheck {
    const errors: ProblemaCampo[] = [];
    const warnings: ProblemaCampo[] = [];
    const lat = Number(record.coordenadas.latitud);
    const lon = Number(record.coordenadas.longitud);
    const at = `${record.coordenadas.latitud}, ${record.coordenadas.longitud}`;
    if (!(lat >= LIMITES_REGION.south && lat <= LIMITES_REGION.north && lon >= LIMITES_REGION.west && lon <= LIMITES_REGION.east)) {
      errors.push({
        field: 'coordenadas',
        message: `position ${at} is outside the map bounds (latitude ${LIMITES_REGION.south}..${LIMITES_REGION.north}, longitude ${LIMITES_REGION.west}..${LIMITES_REGION.east})`,
      });
      return { errors, warnings };
    }
    const index = PROVINCIAS.findIndex((p) => p.nombre === record.poblacion.provincia);
    if (index < 0) return { errors, warnings };
    const province = PROVINCIAS[index];
    if (!containsPoint(provinces[index].shape, lon, lat)) {
      errors.push({ field: 'coordenadas', message: `position ${at} is outside the province of ${province.nombre}: ${whereIs(lon, lat)}` });
      return { errors, warnings };
    }
    const municipio = record.poblacion.municipio;
    const candidates = byKey.get(`${province.ine}|${municipalityKey(municipio)}`);
    if (!candidates) {
      const elsewhere = municipalities.find((m) => municipalityKey(m.name) === municipalityKey(municipio));
      const hint = elsewhere
        ? `; there is one in ${PROVINCIAS.find((p) => p.ine === elsewhere.ine.slice(0, 2))!.nombre}`
        : '';
      warnings.push({
        field: 'poblacion.municipio',
        message: `${JSON.stringify(municipio)} matches no municipality of ${province.nombre}${hint}; position not checked against it`,
      });
      return { errors, warnings };
    }
    if (candidates.some((m) => inBox(m, lon, lat) && containsPoint(m.shape, lon, lat))) return { errors, warnings };
    const distance = Math.min(...candidates.map((m) => distanceToBoundaryMetres(m.shape, lon, lat)));
    if (distance > MUNICIPALITY_TOLERANCE_M) {
      errors.push({
        field: 'coordenadas',
        message: `position ${at} is ${km(distance)} outside the municipality ${candidates[0].name} (more than ${km(MUNICIPALITY_TOLERANCE_M)}): ${whereIs(lon, lat)}`,
      });
    }
    return { errors, warnings };
  }

  return { provinces, municipalities, checkPosition };
}

let cached: Geography | undefined;

/** The boundaries are read and built once per process. */
export function loadGeography(): Geography {
  if (!cached) {
    const path = createRequire(import.meta.url).resolve('es-atlas/es/municipalities.json');
    cached = buildGeography(JSON.parse(readFileSync(path, 'utf8')) as Topology);
  }
  return cached;
}
