/**
 * Brotli and gzip copies beside the build's text files (`app.js.br`, `app.js.gz`), made once at
 * build time so that the server hands them out as they are. A copy is written only when it is
 * smaller than the file.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The files worth compressing: text, and fonts. PNG and WOFF2 are compressed already. */
export const COMPRESSED_EXTENSIONS = [
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
  '.map',
  '.xml',
];

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

export function compressible(file: string): boolean {
  return COMPRESSED_EXTENSIONS.includes(path.extname(file).toLowerCase());
}

export interface CompressionTotals {
  files: number;
  bytes: number;
  brotli: number;
  gzip: number;
}

async function compressFile(file: string): Promise<{ bytes: number; brotli: number; gzip: number }> {
  const content = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [constants.BROTLI_PARAM_MODE]:
          path.extname(file) === '.ttf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(content, { level: 9 }),
  ]);
  const written = { bytes: content.length, brotli: content.length, gzip: content.length };
  if (br.length < content.length) {
    await writeFile(`${file}.br`, br);
    written.brotli = br.length;
  }
  if (gz.length < content.length) {
    await writeFile(`${file}.gz`, gz);
    written.gzip = gz.length;
  }
  return written;
}

/** Writes the copies for every compressible file under `outDir`; returns the sizes before and after. */
export async function compressFiles(outDir: string): Promise<CompressionTotals> {
  const files = (await filesUnder(outDir)).filter(compressible);
  const sizes = await Promise.all(files.map(compressFile));
  return sizes.reduce<CompressionTotals>(
    (total, size) => ({
      files: total.files + 1,
      bytes: total.bytes + size.bytes,
      brotli: total.brotli + size.brotli,
      gzip: total.gzip + size.gzip,
    }),
    { files: 0, bytes: 0, brotli: 0, gzip: 0 },
  );
}
