/** The summary printed after every check: records per province and per type, then the warnings. */
import { NOMBRES_PROVINCIA, TIPOS_MONUMENTO } from './record-format.ts';

function field(record: unknown, ...path: string[]): unknown {
  let value: unknown = record;
  for (const key of path) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

function table(title: string, rows: [string, number][]): string {
  const width = Math.max(title.length, ...rows.map(([label]) => label.length));
  const lines = [`${title.padEnd(width)}  records`, `${'-'.repeat(width)}  -------`];
  for (const [label, count] of rows) lines.push(`${label.padEnd(width)}  ${String(count).padStart(7)}`);
  return lines.join('\n');
}

function counts(records: readonly unknown[], known: readonly string[], pick: (r: unknown) => unknown): [string, number][] {
  const tally = new Map<string, number>(known.map((k) => [k, 0]));
  for (const r of records) {
    const v = pick(r);
    const label = typeof v === 'string' && known.includes(v) ? v : '(other or missing)';
    tally.set(label, (tally.get(label) ?? 0) + 1);
  }
  return [...tally].filter(([label, n]) => known.includes(label) || n > 0);
}

export function summaryText(records: readonly unknown[], warnings: readonly string[]): string {
  const provinces = counts(records, NOMBRES_PROVINCIA, (r) => field(r, 'poblacion', 'provincia'));
  const types = counts(records, TIPOS_MONUMENTO, (r) => field(r, 'tipoMonumento'));
  const inUse = types.filter(([label, n]) => TIPOS_MONUMENTO.includes(label) && n > 0).length;
  const parts = [
    `${records.length} records`,
    table('Province', provinces),
    table('Type', types),
    `${inUse} of ${TIPOS_MONUMENTO.length} types in use`,
    warnings.length === 0 ? 'No warnings.' : [`${warnings.length} warnings:`, ...warnings.map((w) => `  ${w}`)].join('\n'),
  ];
  return parts.join('\n\n');
}
