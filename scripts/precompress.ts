// Writes a brotli (.br) and a gzip (.gz) copy beside every built text file, so that Kibora Cloud
// sends them compressed without compressing on each request. Pictures, fonts and PDFs are
// compressed formats already and are left alone.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text files worth compressing; below this size the headers cost more than they save. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i;
export const MIN_COMPRESS_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses every text file under `dir`; a copy that would not be smaller is not written. */
export async function precompressDir(dir: string): Promise<string[]> {
  const written: string[] = [];
  const jobs: Promise<void>[] = [];
  for await (const path of filesUnder(dir)) {
    if (!TEXT_FILE.test(path) || (await stat(path)).size < MIN_COMPRESS_BYTES) continue;
    jobs.push(
      (async () => {
        const bytes = await readFile(path);
        const [br, gzipped] = await Promise.all([
          brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
          gz(bytes, { level: 9 }),
        ]);
        if (br.length < bytes.length) {
          await writeFile(`${path}.br`, br);
          written.push(`${path}.br`);
        }
        if (gzipped.length < bytes.length) {
          await writeFile(`${path}.gz`, gzipped);
          written.push(`${path}.gz`);
        }
      })(),
    );
  }
  await Promise.all(jobs);
  return written.sort();
}

/** Runs after every other plugin has written its files (the service worker among them). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kibora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
