import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The map of the code (README.md, "Code"), top to bottom: src/app/ (the composition root),
 * src/screens/, then src/ui/, src/game/ and src/core/ beside each other, then src/platform/; wire/
 * below them all. A folder imports only what lies below it, and of the three beside each other
 * only ui/ and game/ take from core/. Tests may put a layer together with what drives it, so they
 * are left out.
 */
const TESTS = ['**/*.test.{ts,tsx}', 'src/test/**'];
const REACT = {
  regex: '^(react|react-dom|@ionic/.+)(/|$)',
  message: 'this folder is free of React and of the toolkit',
};

/**
 * Forbids relative imports, from any depth, of the folders `above`, which `files` lie below;
 * `reactFree` forbids React and the toolkit as well.
 */
function layer(files, above, { ignores = [], reactFree = false } = {}) {
  const patterns = above.map((folder) => ({
    regex: `^(\\.\\./)+${folder}(/|$)`,
    message: `${folder}/ lies above this folder: nothing imports upward (see the code map in README.md)`,
  }));
  return {
    files,
    ignores: [...TESTS, ...ignores],
    rules: {
      'no-restricted-imports': ['error', { patterns: reactFree ? [...patterns, REACT] : patterns }],
    },
  };
}

const STATES = ['src/screens/**/*State.ts', 'src/screens/interstitialGate.ts'];

export default tseslint.config(
  { ignores: ['dist', 'server/dist', 'node_modules', 'android', 'ios', 'data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['**/*.{js,mjs,cjs}', 'server/**/*.ts', 'scripts/**', 'e2e/**', 'config/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // Browser scripts and tests hand functions to the page, where the DOM's names exist.
    files: ['scripts/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  layer(['src/app/**'], ['server']),
  layer(['src/screens/**'], ['app', 'server'], { ignores: STATES }),
  // A screen's state is a plain class, without React or the UI kit.
  layer(STATES, ['app', 'ui', 'server'], { reactFree: true }),
  layer(['src/ui/**'], ['app', 'screens', 'game', 'server']),
  layer(['src/game/**'], ['app', 'screens', 'ui', 'server'], { reactFree: true }),
  layer(['src/core/**'], ['app', 'screens', 'ui', 'game', 'server'], { reactFree: true }),
  layer(['src/platform/**'], ['app', 'screens', 'ui', 'game', 'core', 'server'], {
    reactFree: true,
  }),
  layer(['wire/**'], ['src', 'server'], { reactFree: true }),
  layer(['server/src/**'], ['src'], { reactFree: true }),
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
