import react from '@vitejs/plugin-react';
import { defineConfig, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  fixedNameFiles,
  phoneOnlyScripts,
  precompress,
  splashFirst,
} from './config/buildPlugins.ts';
import { loadSettings } from './config/loadSettings.ts';

export default defineConfig(({ mode }) => {
  const settings = loadSettings(mode);
  const phoneScripts = phoneOnlyScripts('src/platform/phone.ts');
  return {
    plugins: [
      react(),
      // The splash and its spinner, the one other view the page's HTML draws.
      splashFirst(['src/ui/views/splash.css', 'src/ui/views/spinner.css']),
      fixedNameFiles({
        'icon-192.png': 'assets/sizes/icon-192.png',
        'icon-512.png': 'assets/icon.png',
      }),
      phoneScripts.plugin,
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // Registered by the app itself, once the first screens are up (src/platform/serviceWorker/web.ts).
        injectRegister: false,
        manifest: {
          id: '/',
          name: 'Zarnith App',
          short_name: 'Zarnith App',
          lang: 'en-US',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          theme_color: '#000000',
          background_color: '#000000',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          ],
        },
        integration: {
          // The plugin asks for the worker in one file by Rollup's name for that, which Rolldown
          // warns about at every build as deprecated; the same asked by Rolldown's own name.
          configureCustomSWViteBuild({ build }) {
            const { inlineDynamicImports, ...output } = build!.rollupOptions!
              .output as Rolldown.OutputOptions;
            build!.rollupOptions!.output = { ...output, codeSplitting: !inlineDynamicImports };
          },
        },
        injectManifest: {
          // Every built file that a browser loads, pictures included; the compressed copies are the
          // server's business, and the plugin adds the manifest itself.
          globPatterns: ['**/*.{html,js,css,png,webp,svg}'],
          manifestTransforms: [phoneScripts.leaveOut],
        },
      }),
      precompress(),
    ],
    define: { __SETTINGS__: JSON.stringify(settings) },
    build: {
      assetsDir: 'static',
      // Small pictures stay files too, so that a browser fetches only the one of a srcset that
      // its screen's density asks for.
      assetsInlineLimit: 0,
      // The first chunk, React, Ionic and Capacitor with the first screens (about 520 kB, 152 kB
      // gzip), is all needed before the consent screen: a split would load no less. The limit
      // warns near its budget, 160 kB gzip for every script of the splash (docs/benchmarks.md).
      chunkSizeWarningLimit: 550,
      target: 'es2022',
      rolldownOptions: {
        // Ionic's component modules only define elements when asked: bundle just the ones used.
        treeshake: {
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
        },
      },
    },
  };
});
