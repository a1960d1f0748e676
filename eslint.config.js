// Lint rules: Expo's flat config, typescript-eslint's recommended set, the hooks rules as errors,
// imports ordered by layer and the layer boundaries. Formatting is Prettier's alone (its config
// comes last and switches off every rule that would argue with it).
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const tseslint = require('typescript-eslint');

// The `@/` folders from the bottom layer up; imports are grouped in this order.
const LAYERS = [
  'util',
  'platform',
  'l10n',
  'theme',
  'models',
  'services',
  'providers',
  'rillmark',
  'table',
  'dashboard',
  'widgets',
  'pages',
];

const layerPathGroups = [
  ...LAYERS.map((layer) => ({ pattern: `@/${layer}/**`, group: 'internal', position: 'after' })),
  // the app's own top-level files (app root, service wiring, start-up) sit above every layer
  { pattern: '@/*', group: 'internal', position: 'after' },
];

// Paths are resolved before they are matched, so an `@/` import and a relative one that climbs
// into another folder are held to the same rule.
const layerZones = [
  {
    target: './src/util',
    from: './src',
    except: ['./util', './platform'],
    message: 'Layer rule: src/util imports only from src/util and src/platform.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', './util'],
    message: 'Layer rule: src/platform imports only from src/platform and src/util.',
  },
  {
    target: './src/models',
    from: ['./src/services', './src/providers', './src/table', './src/widgets', './src/pages', './src/dashboard', './src/rillmark'],
    message: 'Layer rule: src/models imports no services, providers, table, widgets, pages, dashboard or rillmark.',
  },
  {
    target: './src/services',
    from: ['./src/pages', './src/widgets', './src/providers'],
    message: 'Layer rule: src/services imports no pages, widgets or providers.',
  },
  {
    target: './src/table',
    from: './src/pages',
    message: 'Layer rule: src/table imports no pages.',
  },
];

module.exports = defineConfig([
  globalIgnores(['dist/', 'artifacts/', 'node_modules/', '.expo/', 'android/', 'ios/', 'modules/**/android/', 'coverage/']),
  // Expo's config names `*.web.*`, which would take tsconfig.web.json for a script
  globalIgnores(['**/*.json']),
  expoConfig,
  tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // tsc already checks the names and namespaces of imports (and these two are the slowest rules)
      'import/named': 'off',
      'import/namespace': 'off',
      // tsc reports a redeclared value; a const and a type of one name are how the code writes its enums
      '@typescript-eslint/no-redeclare': 'off',
      // as Expo's, with `_` for a binding that is there only to be skipped (`for (const _ of …)`)
      '@typescript-eslint/no-unused-vars': [
        'warn',
        {
          vars: 'all',
          args: 'none',
          ignoreRestSiblings: true,
          caughtErrors: 'all',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
        },
      ],
    },
  },
  {
    // The tool configs and Jest set-ups are CommonJS scripts run by Node.
    files: ['**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { jest: 'readonly', __dirname: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // These two judge render code by the React Compiler's model, which this app is not built with:
      // they reject the `useRef(new Animated.Value(0)).current` idiom and the refs the gesture views read while drawing.
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: layerPathGroups,
          pathGroupsExcludedImportTypes: ['builtin'],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // A test may drive several layers together (a platform socket under the real relay tunnel, say).
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // Read by the bench's bare Hermes VM as a plain ES5 script, before the bundle.
    files: ['bench/hermes/prelude.js'],
    languageOptions: { sourceType: 'script', ecmaVersion: 5, globals: { print: 'readonly' } },
    rules: { 'no-var': 'off', 'no-redeclare': 'off', '@typescript-eslint/no-this-alias': 'off' },
  },
  prettierConfig,
]);
