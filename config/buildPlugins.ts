import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files the server may send compressed; pictures are compressed already. */
export const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, after every
 * other plugin has written its files (the service worker too), so the server compresses nothing
 * per request.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter((f) => TEXT_FILE.test(f));
        await Promise.all(
          files.map(async (file) => {
            const path = join(outDir, file);
            const data = await readFile(path);
            const [br, gzipped] = await Promise.all([
              brotli(data, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
              gz(data, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gzipped)]);
          }),
        );
      },
    },
  };
}

/**
 * The splash that the page's HTML draws is painted before anything loads: its style sheets go
 * inline in the head, and the entry script, which only waits for that paint, is fetched at low
 * priority beside the splash's picture.
 */
export function splashFirst(cssFiles: string[]): Plugin {
  return {
    name: 'splash-first',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const sheets = await Promise.all(cssFiles.map((file) => readFile(file, 'utf8')));
        const css = sheets
          .join('\n')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/\s+/g, ' ')
          .trim();
        return {
          html: html.replace(/<script type="module"/g, '<script type="module" fetchpriority="low"'),
          tags: [{ tag: 'style', children: css, injectTo: 'head' }],
        };
      },
    },
  };
}

/** Copies pictures into the build under fixed names, for the web manifest to name them. */
export function fixedNameFiles(files: Record<string, string>): Plugin {
  return {
    name: 'fixed-name-files',
    apply: 'build',
    async generateBundle() {
      for (const [fileName, source] of Object.entries(files))
        this.emitFile({ type: 'asset', fileName, source: await readFile(source) });
    },
  };
}
