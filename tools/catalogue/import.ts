/**
 * npm run catalogue:import -- FILE [--catalogue PATH]
 * Replaces the app's catalogue with the sound records of FILE (same record format, e.g. the
 * region's open-data export). Each rejected record is listed with its reasons. A file that cannot
 * be read, is not JSON or is not an array, or that yields no sound record, leaves the catalogue as it was.
 */
import { parseArgs } from 'node:util';
import { cataloguePath, displayPath, readJson, serializeCatalogue, writeFileAtomically } from './catalogue-file.ts';
import { screenRecords } from './check-catalogue.ts';
import { loadGeography } from './geography.ts';
import { summaryText } from './summary.ts';
import { formatProblem } from './validate-format.ts';

const { values, positionals } = parseArgs({
  options: { catalogue: { type: 'string' } },
  allowPositionals: true,
});
const target = cataloguePath(values.catalogue);

function refuse(reason: string): never {
  console.error(`import refused: ${reason}\n${displayPath(target)} left unchanged.`);
  process.exit(1);
}

if (positionals.length !== 1) refuse('usage: npm run catalogue:import -- FILE');
const source = positionals[0];
const read = readJson(source);
if (!read.ok) refuse(read.message);
if (!Array.isArray(read.data)) refuse(`${displayPath(source)}: must be a JSON array of records`);

const { accepted, rejected, warnings } = screenRecords(read.data, loadGeography());
console.log(summaryText(accepted, warnings.map((w) => formatProblem(w))));
if (rejected.length > 0) {
  console.log(`\n${rejected.length} records rejected:`);
  for (const r of rejected) {
    const id = r.identificador === undefined ? 'no identificador' : `identificador ${r.identificador}`;
    console.log(`  record ${r.index} (${id}):`);
    for (const reason of r.reasons) console.log(`    ${reason}`);
  }
}
if (accepted.length === 0) refuse(`${displayPath(source)}: no record passes the checks`);

const text = serializeCatalogue(accepted);
try {
  writeFileAtomically(target, text);
} catch (e) {
  refuse(`cannot write ${displayPath(target)} (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
}
console.log(`\nimported ${accepted.length} of ${read.data.length} records into ${displayPath(target)} (${Buffer.byteLength(text)} bytes)`);
