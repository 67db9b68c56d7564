import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text. Pictures are compressed already; source maps are not sent. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;
/** Smaller files gain less than the bytes a compressed answer's headers cost. */
const SMALLEST_BYTES = 1024;

/** The brotli and gzip copies of `content`, as the shop server sends them. */
export function compressedCopies(content: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gz: gzipSync(content),
  };
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every built text file of 1 KiB or more, so the shop
 * server sends them as they are instead of compressing on every request.
 */
export function precompressPlugin(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir!;
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue;
        const path = join(outDir, fileName);
        const content = readFileSync(path);
        if (content.length < SMALLEST_BYTES) continue;
        const { br, gz } = compressedCopies(content);
        writeFileSync(`${path}.br`, br);
        writeFileSync(`${path}.gz`, gz);
      }
    },
  };
}
