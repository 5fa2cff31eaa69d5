/**
 * npm run catalogue:check [-- FILE...]
 * Validates the catalogue (or the given province or catalogue files, taken together, so that
 * identificador values must be unique across them) and prints a summary. Exits 1 on any error.
 */
import { parseArgs } from 'node:util';
import { cataloguePath, displayPath, readJson } from './catalogue-file.ts';
import { checkCatalogue } from './check-catalogue.ts';
import { loadGeography } from './geography.ts';
import { summaryText } from './summary.ts';
import { formatProblem, type Problem } from './validate-format.ts';

const { values, positionals } = parseArgs({
  options: { catalogue: { type: 'string' } },
  allowPositionals: true,
});
const files = positionals.length > 0 ? positionals : [cataloguePath(values.catalogue)];

const fileErrors: string[] = [];
const records: unknown[] = [];
const origin: { file: string; index: number }[] = [];
for (const file of files) {
  const name = displayPath(file);
  const read = readJson(file);
  if (!read.ok) {
    fileErrors.push(read.message);
  } else if (!Array.isArray(read.data)) {
    fileErrors.push(`${name}: must be a JSON array of records`);
  } else {
    read.data.forEach((record, index) => {
      records.push(record);
      origin.push({ file: name, index });
    });
  }
}

const { errors, warnings } = checkCatalogue(records, loadGeography());
const locate = (p: Problem): string => {
  const o = origin[p.index];
  return formatProblem({ ...p, index: o.index }, files.length > 1 ? `${o.file}: record` : 'record');
};
const messages = [...fileErrors, ...errors.map(locate)];

console.log(summaryText(records, warnings.map(locate)));
if (messages.length > 0) {
  console.error(`\n${messages.length} errors:`);
  for (const m of messages) console.error(`  ${m}`);
  process.exit(1);
}
console.log(`\nOK: ${records.length} records in ${files.length} file(s) pass.`);
