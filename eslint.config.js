import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Import direction is part of the architecture: views → state → (audio, tab, align, video)
// → plain algorithms; the shell and the page meet only in the bridge's protocol module.
const layer = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: forbidden.map((dir) => ({ group: [`**/${dir}/*`, `**/${dir}`], message })) },
    ],
  },
});

const page = ['state', 'views', 'audio', 'tab', 'align', 'video', 'worklets', 'i18n'];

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
  layer(['src/shell/**'], page, 'The shell reaches the page only through src/bridge/protocol.'),
  layer(['src/bridge/**'], ['state', 'views', 'shell'], 'The bridge is below the store and the views.'),
  layer(['src/worklets/**'], ['state', 'views', 'shell', 'bridge', 'audio', 'tab', 'align', 'video'], 'The audio thread imports nothing of the page.'),
  layer(['src/audio/**', 'src/tab/**', 'src/align/**', 'src/video/**'], ['state', 'views', 'shell'], 'Engines and algorithms do not know the store or the views.'),
  layer(['src/state/**'], ['views', 'shell'], 'The store does not import views.'),
  {
    files: ['src/i18n/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/state/*', '**/views/*', '**/shell/*', '**/audio/*', '**/tab/*', '**/align/*', '**/video/*', '**/worklets/*', '**/bridge/*', '!**/bridge/language'],
              message: 'Texts import only the language picker.',
            },
          ],
        },
      ],
    },
  },
  layer(['src/views/**'], ['shell'], 'The page talks to the shell only through the bridge.'),
);
