import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress.ts';

describe('precompress', () => {
  it('writes .br and .gz beside text files over 1 KB only, decoding back to the original', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lusorvia-precompress-'));
    try {
      mkdirSync(join(dir, 'assets', 'data'), { recursive: true });
      const big = `[${'{"nombre":"Castillo de Coca"},'.repeat(100)}{}]`;
      const files: [string, string | Buffer, boolean][] = [
        ['main-AB12CD34.js', 'x'.repeat(2000), true],
        ['styles-ZX98YW76.css', 'body{}'.repeat(300), true],
        ['index.html', `<html>${' '.repeat(1100)}</html>`, true],
        [join('assets', 'data', 'monumentos.json'), big, true],
        ['icon.svg', `<svg>${' '.repeat(1500)}</svg>`, true],
        ['small.js', 'x'.repeat(1024), false],
        ['photo.png', Buffer.alloc(5000, 7), false],
        ['notes.txt', 'y'.repeat(5000), false],
      ];
      for (const [name, content] of files) writeFileSync(join(dir, name), content);
      const result = precompress(dir);
      assert.equal(result.compressed, 5);
      for (const [name, , compressed] of files) {
        const path = join(dir, name);
        assert.equal(existsSync(`${path}.br`), compressed, name);
        assert.equal(existsSync(`${path}.gz`), compressed, name);
        if (compressed) {
          assert.deepEqual(brotliDecompressSync(readFileSync(`${path}.br`)), readFileSync(path));
          assert.deepEqual(gunzipSync(readFileSync(`${path}.gz`)), readFileSync(path));
        }
      }
      // A second run (a rebuild into the same folder) does not compress the compressed files.
      assert.equal(precompress(dir).compressed, 5);
      assert.equal(existsSync(join(dir, 'main-AB12CD34.js.br.br')), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
