// The catalogue the app ships: every record well-formed and placed in its province and municipality.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { REPO_ROOT, readJson } from './catalogue-file.ts';
import { checkCatalogue } from './check-catalogue.ts';
import { loadGeography } from './geography.ts';
import { formatProblem } from './validate-format.ts';

const path = join(REPO_ROOT, 'data', 'monumentos.json');
const skip = existsSync(path) ? false : 'data/monumentos.json is not there yet (run npm run catalogue:merge once province files exist)';

describe('shipped catalogue', () => {
  it('passes format, bounds, province and municipality checks', { skip }, () => {
    const read = readJson(path);
    assert.ok(read.ok, read.ok ? '' : read.message);
    assert.ok(Array.isArray(read.data) && read.data.length > 0, 'the catalogue is a non-empty array');
    const { errors } = checkCatalogue(read.data, loadGeography());
    const shown = errors.slice(0, 25).map((p) => formatProblem(p));
    assert.deepEqual(shown, [], `${errors.length} problems in data/monumentos.json`);
  });
});
