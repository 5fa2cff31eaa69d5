/** Format and position checks of a whole catalogue, combined: what check, merge and import all run. */
import type { Geography } from './geography.ts';
import type { Coordenadas, Poblacion } from './record-format.ts';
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

/** Positions can only be checked once poblacion and coordenadas are well-formed. */
function positionCheckable(record: unknown, problems: readonly { field: string }[]): record is {
  poblacion: Poblacion;
  coordenadas: Coordenadas;
} {
  return (
    typeof record === 'object' && record !== null && !Array.isArray(record) &&
    !problems.some((p) => p.field === '(record)' || /^(poblacion|coordenadas)\b/.test(p.field))
  );
}

export function checkCatalogue(data: unknown, geography: Geography): CatalogueCheck {
  const errors = validateCatalogue(data);
  const warnings: Problem[] = [];
  if (!Array.isArray(data)) return { errors, warnings };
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
