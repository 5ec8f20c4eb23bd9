import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { readSettings } from './config/settings';

export default defineConfig(({ mode }) => {
  const settings = readSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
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
