import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { loadSettings } from './config/loadSettings';

export default defineConfig(({ mode }) => {
  const settings = loadSettings(mode);
  return {
    plugins: [react()],
    define: { __SETTINGS__: JSON.stringify(settings) },
    build: {
      assetsDir: 'static',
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
