/*
 * Builds the lint configuration, whose own part turns the table of layers into import bans. Each
 * layer's list of permitted folders is inverted into patterns for the folders it may not import,
 * once for production files and once for tests. These blocks follow the shared presets in the
 * exported list, and src/main.tsx, which lies outside the layer folders, takes the rules of app.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports go only downward: each folder of src/ may import the folders listed for it, and nothing above.
const layers = {
  // The astrologers' console: a second app on top, which nothing imports.
  console: ['screens', 'backend', 'state'],
  app: ['screens', 'middleware', 'platform', 'backend', 'state'],
  screens: ['platform', 'backend', 'state'],
  middleware: ['platform', 'backend', 'state'],
  platform: ['backend', 'state'],
  backend: ['state'],
  state: [],
};

// A relative import that enters the folder, however many "../" lead to it.
const folderImport = (folder) => `^\\.{1,2}/(.+/)?${folder}(/|$)`;

function layerRule(layer, { tests }) {
  // For screens this leaves console, app and middleware; state, with its empty list, bans the
  // other six. The layer itself is excluded because its own list does not name it, and a path such
  // as ../screens/x inside screens would otherwise be refused.
  const banned = Object.keys(layers).filter((other) => other !== layer && !layers[layer].includes(other));
  const allowed = layers[layer].map((other) => `src/${other}/`).join(', ') || 'no other layer';
  const patterns = banned.map((other) => ({
    regex: folderImport(other),
    message: `Imports go only downward: src/${layer}/ may import ${allowed}, not src/${other}/.`,
  }));
  if (!tests) {
    patterns.push({ regex: folderImport('testing'), message: 'Production code never imports src/testing/.' });
  }
  return { 'no-restricted-imports': ['error', { patterns }] };
}

const testFiles = ['**/*.test.ts', '**/*.test.tsx'];
/**
 * A later matching block replaces this rule's options instead of merging them, so each file should
 * meet one block. The ignores entry keeps tests out of the production block: they may import
 * src/testing/ but stay bound by the layer bans.
 */
const layerConfigs = Object.keys(layers).flatMap((layer) => [
  { files: [`src/${layer}/**/*.{ts,tsx}`], ignores: testFiles, rules: layerRule(layer, { tests: false }) },
  { files: testFiles.map((glob) => `src/${layer}/${glob}`), rules: layerRule(layer, { tests: true }) },
]);

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-console/',
      'dist-server/',
      '.backend/',
      'node_modules/',
      '.data*/',
      'android/',
      'test-results/',
      'playwright-report/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  ...layerConfigs,
  { files: ['src/main.tsx'], rules: layerRule('app', { tests: false }) },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
