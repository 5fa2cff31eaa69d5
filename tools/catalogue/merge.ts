/**
 * npm run catalogue:merge [-- --provinces DIR] [--catalogue PATH]
 * Joins the province files that exist into the app's catalogue. Writes nothing unless the
 * union passes every check, the catalogue's minimum sizes included.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { compareRecords } from './catalogue-order.ts';
import { REPO_ROOT, cataloguePath, displayPath, readJson, serializeCatalogue, writeFileAtomically } from './catalogue-file.ts';
import { checkCatalogue } from './check-catalogue.ts';
import { loadGeography } from './geography.ts';
import type { Monumento } from '../../src/domain/monumento.ts';
import { PROVINCIAS } from '../../src/domain/provincias.ts';
import { summaryText } from './summary.ts';
import { MINIMUM_OPTIONS, MINIMUM_USAGE, minimumsFrom, parseCommandLine } from './tool-options.ts';
import { formatProblem, type Problem } from './validate-format.ts';

const USAGE = `usage: npm run catalogue:merge -- [options]
Joins data/provincias/*.json into the catalogue, if together they pass every check.

  --provinces DIR       where the province files are (default data/provincias)
  --catalogue PATH      the catalogue to write (default data/monumentos.json, or LUSORVIA_CATALOGUE)
${MINIMUM_USAGE}`;

const { values } = parseCommandLine({
  options: { provinces: { type: 'string' }, catalogue: { type: 'string' }, ...MINIMUM_OPTIONS },
}, USAGE);
const minimums = minimumsFrom(values, false, USAGE);
const dir = values.provinces ?? join(REPO_ROOT, 'data', 'provincias');
const target = cataloguePath(values.catalogue);

const failures: string[] = [];
const records: unknown[] = [];
const origin: { file: string; index: number }[] = [];
for (const { archivo } of PROVINCIAS) {
  const file = join(dir, `${archivo}.json`);
  if (!existsSync(file)) {
    console.log(`note: ${displayPath(file)} does not exist yet, skipped`);
    continue;
  }
  const read = readJson(file);
  if (!read.ok) failures.push(read.message);
  else if (!Array.isArray(read.data)) failures.push(`${displayPath(file)}: must be a JSON array of records`);
  else {
    read.data.forEach((record, index) => {
      records.push(record);
      origin.push({ file: displayPath(file), index });
    });
    console.log(`read ${displayPath(file)}: ${read.data.length} records`);
  }
}

// With no record read at all, the size minimums would only repeat that there is nothing to merge.
const nothingRead = records.length === 0;
if (nothingRead && failures.length === 0) failures.push(`no province files in ${displayPath(dir)}`);
const { errors, warnings } = nothingRead ? { errors: [], warnings: [] } : checkCatalogue(records, loadGeography(), minimums);
const locate = (p: Problem): string => {
  if (p.index < 0) return formatProblem(p);
  const o = origin[p.index];
  return formatProblem({ ...p, index: o.index }, `${o.file}: record`);
};
failures.push(...errors.map(locate));

console.log(`\n${summaryText(records, warnings.map(locate))}`);
if (failures.length > 0) {
  console.error(`\n${failures.length} errors; ${displayPath(target)} left unchanged:`);
  for (const f of failures) console.error(`  ${f}`);
  process.exit(1);
}

const sorted = (records as Monumento[]).slice().sort(compareRecords);
const text = serializeCatalogue(sorted);
try {
  writeFileAtomically(target, text);
} catch (e) {
  console.error(`cannot write ${displayPath(target)} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}); it is left as it was`);
  process.exit(1);
}
console.log(`\nwrote ${displayPath(target)}: ${sorted.length} records, ${Buffer.byteLength(text)} bytes`);
