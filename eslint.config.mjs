// Lint rules for the whole tree: TypeScript's recommended checks, the rules of
// hooks, import order by layer, and no import cycles. Formatting is Prettier's.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const jsx = ':matches(JSXElement, JSXFragment)';
const tooDeepJsx = {
  selector: Array(6).fill(jsx).join(' '),
  message: 'JSX nested deeper than five: make the inner part a component of its own.',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      '.expo/',
      'android/',
      'ios/',
      'coverage/',
      'tools/media/',
      'e2e/.artifacts/',
      'bench/.out/',
      'bench/bare/dist/',
      'expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    languageOptions: {
      globals: { ...globals.node, ...globals.browser, ...globals.jest },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // The phone's twin of a platform adapter first, as the native type-check
      // pass resolves it, so the cycle rule follows imports into the adapters.
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: './tsconfig.json',
          extensions: [
            '.native.ts',
            '.native.tsx',
            '.ts',
            '.tsx',
            '.d.ts',
            '.js',
            '.jsx',
            '.json',
            '.node',
          ],
        }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import('x')` stays allowed for jest.requireActual's type argument.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-duplicates': 'error',
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // The layers: features -> widgets / state / data / core -> models / platform.
    // Tests may reach across them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/models', from: './src', except: ['./models'] },
            {
              target: './src/platform',
              from: ['./src/core', './src/data', './src/state', './src/features', './src/widgets'],
            },
            {
              target: './src/core',
              from: ['./src/data', './src/state', './src/features', './src/widgets'],
            },
            { target: './src/data', from: ['./src/state', './src/features', './src/widgets'] },
            { target: './src/state', from: ['./src/features', './src/widgets'] },
            { target: './src/widgets', from: ['./src/features'] },
          ],
        },
      ],
      // The packages' icon sets carry every glyph; the app's own hold the ones it draws.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
              message: 'Draw icons with the sets in src/widgets/icons.tsx.',
            },
          ],
        },
      ],
    },
  },
  {
    // Views read top-down: no JSX nested deeper than five, a deeper part is a component of its own.
    files: ['src/**/*.tsx'],
    rules: { 'no-restricted-syntax': ['error', tooDeepJsx] },
  },
  {
    // The player is made of parts, put together by its pages; no class there extends another.
    files: ['src/features/player/**/*.{ts,tsx}', 'src/features/swipe/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        tooDeepJsx,
        {
          selector: 'ClassDeclaration[superClass], ClassExpression[superClass]',
          message: 'Compose the player of parts rather than extending a class.',
        },
      ],
    },
  },
  {
    // CommonJS configuration files, and Jest module factories, which must require.
    files: [
      '**/*.js',
      '**/*.cjs',
      'jest.*.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/platform/**/double.{ts,tsx}',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
