// Runs after `ng build`: writes .br and .gz siblings of the app's text files over 1 KB, which the server
// sends to clients that accept them instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|css|html|json|svg)$/;
const MIN_SIZE = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export interface PrecompressResult {
  compressed: number;
  bytesIn: number;
  bytesBr: number;
  bytesGz: number;
}

export function precompress(dir: string): PrecompressResult {
  const result: PrecompressResult = { compressed: 0, bytesIn: 0, bytesBr: 0, bytesGz: 0 };
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size <= MIN_SIZE) continue;
    const data = readFileSync(path);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gz);
    result.compressed++;
    result.bytesIn += data.length;
    result.bytesBr += br.length;
    result.bytesGz += gz.length;
  }
  return result;
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isMain) {
  // The same folder the server serves from; the build writes it there.
  const dir = resolve(process.argv[2] ?? 'dist/lusorvia/browser');
  try {
    const r = precompress(dir);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `Pre-compressed ${r.compressed} files in ${relative(process.cwd(), dir) || dir}: ` +
        `${kb(r.bytesIn)} → brotli ${kb(r.bytesBr)}, gzip ${kb(r.bytesGz)}.`,
    );
  } catch (err) {
    console.error(`Pre-compression failed: ${(err as Error).message}`);
    process.exit(1);
  }
}
