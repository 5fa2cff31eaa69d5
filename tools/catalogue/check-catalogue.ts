/** Format and position checks of a whole catalogue, combined: what check, merge and import all run. */
import type { Geography } from './geography.ts';
import type { Coordenadas, Poblacion } from '../../src/domain/monumento.ts';
import { esObjetoPlano } from '../../src/domain/objeto.ts';
import { esProvincia, NOMBRES_PROVINCIA } from '../../src/domain/provincias.ts';
import { identificadorOf, validateCatalogue, validateRecord, type Problem } from './validate-format.ts';

export interface CatalogueCheck {
  errors: Problem[];
  warnings: Problem[];
}

export interface Rejection {
  index: number;
  identificador?: string;
  reasons: string[];
}

export interface Screening {
  accepted: unknown[];
  rejected: Rejection[];
  warnings: Problem[];
}

/**
 * How big the catalogue must be. The shipped catalogue holds the monuments of all nine provinces;
 * a part of it (one province's file) is held to the per-province minimum for the provinces it has.
 */
export interface Minimums {
  records: number;
  perProvince: number;
  /** Apply perProvince only to the provinces that have records, and no total (a part of the catalogue). */
  part: boolean;
}

export const CATALOGUE_MINIMUMS: Readonly<Minimums> = { records: 1200, perProvince: 100, part: false };

function provinciaOf(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const poblacion = (record as Record<string, unknown>)['poblacion'];
  if (typeof poblacion !== 'object' || poblacion === null) return undefined;
  const provincia = (poblacion as Record<string, unknown>)['provincia'];
  return typeof provincia === 'string' && esProvincia(provincia) ? provincia : undefined;
}

/** The catalogue-wide problems of size: too few records in all, or in a province. */
export function minimumProblems(records: readonly unknown[], minimums: Readonly<Minimums> = CATALOGUE_MINIMUMS): Problem[] {
  const problems: Problem[] = [];
  const at = { index: -1, field: '(catalogue)' };
  if (!minimums.part && records.length < minimums.records) {
    problems.push({ ...at, message: `${records.length} records, at least ${minimums.records} needed` });
  }
  const perProvince = new Map<string, number>(NOMBRES_PROVINCIA.map((p) => [p, 0]));
  for (const r of records) {
    const provincia = provinciaOf(r);
    if (provincia !== undefined) perProvince.set(provincia, perProvince.get(provincia)! + 1);
  }
  for (const [provincia, count] of perProvince) {
    if (minimums.part && count === 0) continue;
    if (count < minimums.perProvince) {
      problems.push({ ...at, message: `${provincia} has ${count} records, at least ${minimums.perProvince} needed` });
    }
  }
  return problems;
}

/** Positions can only be checked once poblacion and coordenadas are well-formed. */
function positionCheckable(record: unknown, problems: readonly { field: string }[]): record is {
  poblacion: Poblacion;
  coordenadas: Coordenadas;
} {
  return (
    esObjetoPlano(record) &&
    !problems.some((p) => p.field === '(record)' || /^(poblacion|coordenadas)\b/.test(p.field))
  );
}

/** Every error and warning of a catalogue; catalogue-wide problems have index -1 and come first. */
export function checkCatalogue(
  data: unknown,
  geography: Geography,
  minimums: Readonly<Minimums> = CATALOGUE_MINIMUMS,
): CatalogueCheck {
  const errors = validateCatalogue(data);
  const warnings: Problem[] = [];
  if (!Array.isArray(data)) return { errors, warnings };
  errors.unshift(...minimumProblems(data, minimums));
  const byIndex = new Map<number, Problem[]>();
  for (const p of errors) byIndex.set(p.index, [...(byIndex.get(p.index) ?? []), p]);
  data.forEach((record, index) => {
    if (!positionCheckable(record, byIndex.get(index) ?? [])) return;
    const identificador = identificadorOf(record);
    const result = geography.checkPosition(record);
    for (const p of result.errors) errors.push({ index, identificador, ...p });
    for (const p of result.warnings) warnings.push({ index, identificador, ...p });
  });
  errors.sort((a, b) => a.index - b.index);
  return { errors, warnings };
}

/**
 * Splits records into those fit for the catalogue and those that are not, each with its reasons.
 * Of several records sharing an identificador, the first accepted one wins.
 */
export function screenRecords(records: readonly unknown[], geography: Geography): Screening {
  const accepted: unknown[] = [];
  const rejected: Rejection[] = [];
  const warnings: Problem[] = [];
  const acceptedIds = new Map<string, number>();
  records.forEach((record, index) => {
    const identificador = identificadorOf(record);
    const problems = validateRecord(record);
    const reasons = problems.map((p) => `${p.field}: ${p.message}`);
    let recordWarnings: Problem[] = [];
    if (positionCheckable(record, problems)) {
      const result = geography.checkPosition(record);
      reasons.push(...result.errors.map((p) => `${p.field}: ${p.message}`));
      recordWarnings = result.warnings.map((p) => ({ index, identificador, ...p }));
    }
    if (identificador !== undefined && acceptedIds.has(identificador)) {
      reasons.push(`identificador: duplicate: record ${acceptedIds.get(identificador)} has the same identificador`);
    }
    if (reasons.length > 0) {
      rejected.push({ index, identificador, reasons });
      return;
    }
    acceptedIds.set(identificador!, index);
    accepted.push(record);
    warnings.push(...recordWarnings);
  });
  return { accepted, rejected, warnings };
}
