/*
 * Sets the lint rules and uses them to hold the layers of src/ apart. The constants describe
 * single import bans, vietati combines them into the options of one rule, and the exported list
 * applies them by folder. When several entries match a file, the later one replaces a rule's
 * options and does not add to them, so each entry has to repeat the bans it wants to keep.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import react from 'eslint-plugin-react';
import globals from 'globals';

// Only src/platform/ talks to the device and the network; everything else goes through it.
const deviceGlobals = ['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'XMLHttpRequest'].map(
  (name) => ({
    name,
    message: 'Device facilities go through src/platform/.',
  }),
);

const perDispositivo = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@aparajita/*'],
  message: 'Device facilities go through src/platform/.',
};

// Layers: only screens/ imports screens (the rest opens one by name), and the layers below the widgets
// never import one.
const versoSchermi = {
  regex: '(^|/)screens/',
  message: 'Only screens/ imports screens: open one by name with apriSchermo (src/toolkit/schermi.tsx).',
};
/**
 * The regex takes the folder at the start of the path or after a slash: '../widgets/x' matches,
 * 'mywidgets/x' does not.
 */
const versoWidget = {
  regex: '(^|/)widgets/',
  message: 'Widgets sit above this layer: move what both need down, or let the widget register it.',
};
/**
 * no-restricted-imports does not look at import() calls, so these are caught by a syntax selector.
 * The slash is written \x2F because a plain one would end the regex inside the selector. Only a
 * path written as a literal can match.
 */
const importDinamicoDiSchermi = {
  selector: 'ImportExpression[source.value=/(^|\\x2F)screens\\x2F/]',
  message: versoSchermi.message,
};
const importDinamicoDiWidget = {
  selector: 'ImportExpression[source.value=/(^|\\x2F)widgets\\x2F/]',
  message: versoWidget.message,
};
// One tooltip for the whole app: MUI's own is drawn only through QmTooltip, which mounts it when needed.
const soloQmTooltip = 'Tooltips go through QmTooltip (src/toolkit/qm_tooltip.tsx).';
/**
 * Catches the direct path and anything under it; the ending keeps out longer names that merely
 * begin with Tooltip.
 */
const tooltipDiretto = { regex: '^@mui/material/Tooltip(/|$)', message: soloQmTooltip };
/**
 * The other way to the same component, by name from the package root; its other exports stay
 * allowed.
 */
const tooltipDalPacchetto = { name: '@mui/material', importNames: ['Tooltip'], message: soloQmTooltip };
/** The imports a file may not make: the given ones, and MUI's tooltip. */
const vietati = (...patterns) => [
  'error',
  { paths: [tooltipDalPacchetto], patterns: [...patterns, tooltipDiretto] },
];
const sopraIWidget = ['services', 'models', 'utils', 'toolkit', 'platform', 'theme'].map(
  (cartella) => `src/${cartella}/**/*.{ts,tsx}`,
);

/**
 * Order decides here, from general to particular. A file in src/platform/ matches the general src
 * entry, the layer entry and its own: the last drops the device ban but restates the other two,
 * while the ban on dynamic imports survives from the layer entry. The entry for tests and tools
 * comes after these, so its 'off' wins even for a test inside src/.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, react },
    settings: { react: { version: '19' } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react/no-danger': 'error',
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-imports': vietati(perDispositivo),
    },
  },
  {
    files: ['src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': vietati(perDispositivo, versoSchermi),
      'no-restricted-syntax': ['error', importDinamicoDiSchermi],
    },
  },
  {
    files: sopraIWidget,
    rules: {
      'no-restricted-imports': vietati(perDispositivo, versoSchermi, versoWidget),
      'no-restricted-syntax': ['error', importDinamicoDiSchermi, importDinamicoDiWidget],
    },
  },
  {
    files: ['src/toolkit/qm_tooltip.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [perDispositivo, versoSchermi, versoWidget] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-imports': vietati(versoSchermi, versoWidget),
    },
  },
  {
    // The one sanitised HTML view may hand markup to the DOM.
    files: ['src/widgets/qm_html_sicuro.tsx'],
    rules: { 'react/no-danger': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'scripts/**', 'standin/**'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-imports': 'off',
      'no-restricted-syntax': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
