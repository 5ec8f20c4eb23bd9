import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin, Rolldown } from 'vite';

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

/**
 * Gives pictures fixed names in the build, for the web manifest to name them. Each is the build's
 * one copy of its picture: the page and the app's code that use the same file get that name too.
 */
export function fixedNameFiles(files: Record<string, string>): Plugin {
  let root = '';
  /** The fixed names by the pictures' paths. */
  let names = new Map<string, string>();
  const fixedName = (asset: Rolldown.PreRenderedAsset) =>
    asset.originalFileNames.map((file) => names.get(resolve(root, file))).find(Boolean);
  return {
    name: 'fixed-name-files',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      names = new Map(Object.entries(files).map(([name, file]) => [resolve(root, file), name]));
    },
    // Emitted without a file name, so that Rolldown folds a picture the app imports into this one.
    async buildStart() {
      for (const [name, source] of Object.entries(files))
        this.emitFile({
          type: 'asset',
          name,
          originalFileName: source,
          source: await readFile(source),
        });
    },
    outputOptions(options) {
      const otherNames = options.assetFileNames!;
      return {
        ...options,
        assetFileNames: (asset) =>
          fixedName(asset) ?? (typeof otherNames === 'function' ? otherNames(asset) : otherNames),
      };
    },
  };
}

/**
 * Finds the scripts that only the phone apps load: the chunks that the page's entry reaches only
 * through `phoneModule`, such as the native plugins and their web halves, which Capacitor never
 * loads on a phone either. `leaveOut` drops them from the service worker's precache.
 */
export function phoneOnlyScripts(phoneModule: string) {
  let phone = '';
  const phoneOnly = new Set<string>();
  const plugin: Plugin = {
    name: 'phone-only-scripts',
    apply: 'build',
    configResolved(config) {
      phone = resolve(config.root, phoneModule);
    },
    generateBundle(_, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((file) =>
          file.type === 'chunk' ? [[file.fileName, file]] : [],
        ),
      );
      const reached = new Set<string>();
      const reach = (fileName: string) => {
        const chunk = chunks.get(fileName)!;
        if (reached.has(fileName) || chunk.facadeModuleId === phone) return;
        reached.add(fileName);
        for (const next of [...chunk.imports, ...chunk.dynamicImports]) reach(next);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) reach(chunk.fileName);
      phoneOnly.clear();
      for (const fileName of chunks.keys()) if (!reached.has(fileName)) phoneOnly.add(fileName);
    },
  };
  /** A Workbox manifest transform. */
  const leaveOut = <Entry extends { url: string }>(entries: Entry[]) => ({
    manifest: entries.filter(({ url }) => !phoneOnly.has(url)),
  });
  return { plugin, leaveOut };
}
