import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Import direction is part of the architecture: views → commands → state → (audio, tab,
// align, video) → plain algorithms; the shell and the page meet only in the bridge's protocol module.
const layer = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: forbidden.map((dir) => ({ group: [`**/${dir}/*`, `**/${dir}`], message })) },
    ],
  },
});

const page = ['commands', 'state', 'views', 'audio', 'tab', 'align', 'video', 'worklets', 'i18n'];

// How the import rules below find a module: TypeScript sources imported without extension.
// Installed packages are never read (they cannot import our modules back), which keeps the
// cycle check from parsing the notation library's bundle.
const importResolution = {
  'import-x/extensions': ['.ts', '.tsx'],
  'import-x/ignore': ['node_modules'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'resources/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // No module of the product may reach itself again through its imports (type-only imports
  // included): a ring hands some module half-initialised values at start-up, and makes every
  // module of the ring a dependency of every other.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: importResolution,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  // The stem processor's modules still share types in a ring (its cache, its sample store and
  // the processor); until it is split, only rings of values fail there.
  {
    files: ['src/worklets/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: false }] },
  },
  // Builders of test files, probes and fakes live in test/: the product and its command-line
  // tools never import them; tests and benchmarks do.
  {
    files: ['src/**/*.{ts,tsx}', 'scripts/**/*.{ts,mjs}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'import-x': importX },
    settings: importResolution,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: ['./src', './scripts'], from: './test', message: 'Test helpers are for tests and benchmarks only.' }] },
      ],
    },
  },
  layer(['src/shell/**'], page, 'The shell reaches the page only through src/bridge/protocol.'),
  layer(['src/bridge/**'], ['commands', 'state', 'views', 'shell'], 'The bridge is below the store and the views.'),
  layer(['src/worklets/**'], ['commands', 'state', 'views', 'shell', 'bridge', 'audio', 'tab', 'align', 'video'], 'The audio thread imports nothing of the page.'),
  layer(['src/audio/**', 'src/tab/**', 'src/align/**', 'src/video/**'], ['commands', 'state', 'views', 'shell'], 'Engines and algorithms do not know the store or the views.'),
  layer(['src/state/**'], ['commands', 'views', 'shell'], 'The store does not import views.'),
  {
    files: ['src/i18n/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/commands/*', '**/state/*', '**/views/*', '**/shell/*', '**/audio/*', '**/tab/*', '**/align/*', '**/video/*', '**/worklets/*', '**/bridge/*', '!**/bridge/language'],
              message: 'Texts import only the language picker.',
            },
          ],
        },
      ],
    },
  },
  layer(['src/views/**'], ['shell'], 'The page talks to the shell only through the bridge.'),
  // Commands sit between the views and the store; of the views they reach only the theme's
  // two actions, which paint the page as well as changing the store, and the help boxes.
  {
    files: ['src/commands/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/shell/*', '**/shell'], message: 'The page talks to the shell only through the bridge.' },
            { group: ['**/views/*', '!**/views/theme', '!**/views/dialogs', '**/views/theme/*', '!**/views/theme/actions', '**/views/dialogs/*', '!**/views/dialogs/helpBoxes'], message: 'Commands do not import views, except the theme actions and the help boxes.' },
          ],
        },
      ],
    },
  },
);
