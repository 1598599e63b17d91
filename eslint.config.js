import path from 'node:path';
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { boundaries } from './lint/boundaries.js';

const root = import.meta.dirname;

// Browser facilities that only the web platform layer may touch; everything else goes
// through `platform()` so the fake can stand in for it in tests and in the popup.
const PLATFORM_GLOBALS = [
  'localStorage',
  'sessionStorage',
  'navigator',
  'indexedDB',
  'alert',
  'confirm',
  'prompt',
  'chrome',
];
const PLATFORM_MESSAGE = 'Use the platform layer (src/platform) instead of the browser global.';

const restrictedGlobals = PLATFORM_GLOBALS.map((name) => ({ name, message: PLATFORM_MESSAGE }));
const restrictedProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  PLATFORM_GLOBALS.map((property) => ({ object, property, message: PLATFORM_MESSAGE })),
);

const STAND_IN_MESSAGE = 'The app and the stand-in meet only over HTTP and the socket.';

// What the page offers scripts; the service layer keeps out of it.
const DOM_GLOBALS = [
  'document',
  'window',
  'HTMLElement',
  'Element',
  'Node',
  'MutationObserver',
  'getComputedStyle',
  'requestAnimationFrame',
];
const DOM_MESSAGE = 'The service layer keeps out of the page; the shell and the pages draw.';
const noStandIn = { group: ['**/stand-in', '**/stand-in/**'], message: STAND_IN_MESSAGE };

/**
 * Reports relative or absolute imports that resolve into one of the given folders. Import
 * strings alone cannot tell `stand-in/src` from the app's `src` (`../src/x` means either,
 * depending on the importer's depth), so the paths are resolved against the importing file.
 * `no-restricted-imports` ignores `import()`; with `dynamicOnly` this rule covers just those.
 * @type {import('eslint').Rule.RuleModule}
 */
const noImportInto = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          folders: { type: 'object', additionalProperties: { type: 'string' } },
          dynamicOnly: { type: 'boolean' },
        },
        required: ['folders'],
        additionalProperties: false,
      },
    ],
    messages: { forbidden: "'{{source}}' resolves into {{folder}}/: {{message}}" },
  },
  create(context) {
    const { folders, dynamicOnly } =
      /** @type {{folders: Record<string, string>, dynamicOnly?: boolean}} */ (context.options[0]);
    const from = path.dirname(context.filename);

    /** @param {import('estree').Node | null | undefined} node */
    function check(node) {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
      const source = node.value;
      if (!source.startsWith('.') && !path.isAbsolute(source)) return;
      const target = path.resolve(from, source);
      for (const [folder, message] of Object.entries(folders)) {
        const relative = path.relative(path.join(root, folder), target);
        const outside = relative === '..' || relative.startsWith(`..${path.sep}`);
        if (!outside && !path.isAbsolute(relative)) {
          context.report({ node, messageId: 'forbidden', data: { source, folder, message } });
          return;
        }
      }
    }

    /** @type {import('eslint').Rule.RuleListener} */
    const dynamic = { ImportExpression: (node) => check(node.source) };
    if (dynamicOnly) return dynamic;
    return {
      ...dynamic,
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
    };
  },
};

const local = { rules: { 'no-import-into': noImportInto, boundaries: boundaries(root) } };

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    'dist/',
    'dist-*/',
    'reports/',
    'coverage/',
    'playwright-report/',
    'test-results/',
    '.data/',
  ]),

  js.configs.recommended,

  {
    files: ['**/*.ts', '**/*.mts', '**/*.cts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        // The root config files are not part of any folder's tsconfig.json; they are
        // checked against tsconfig.node.json instead.
        projectService: {
          allowDefaultProject: ['*.config.ts'],
          defaultProject: 'tsconfig.node.json',
        },
        tsconfigRootDir: root,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },

  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },

  {
    // The browser tests and the benchmark also hold callbacks that run in the page.
    files: ['src/**', 'www/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: globals.browser },
  },

  {
    // Playwright reads fixture parameters from the source and wants `({}, use)`.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },

  { rules: { 'no-console': 'error' } },
  {
    files: ['stand-in/**', 'bench/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },

  {
    files: ['src/**'],
    ignores: ['src/platform/web/**'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', ...restrictedProperties],
    },
  },
  {
    // The extension's wrapper page hosts the app in the popup and is no part of it: it
    // registers the extension's service worker itself.
    files: ['src/extension/popup.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...restrictedGlobals.filter((global) => global.name !== 'navigator'),
      ],
    },
  },

  {
    // The layers of the app and the pages' own boundaries: lint/boundaries.js.
    files: ['src/**'],
    plugins: { local },
    rules: {
      'no-restricted-imports': ['error', { patterns: [noStandIn] }],
      'local/no-import-into': [
        'error',
        { folders: { 'stand-in': STAND_IN_MESSAGE }, dynamicOnly: true },
      ],
      'local/boundaries': 'error',
    },
  },
  {
    // The service layer touches no document, but for what its operations are about: the
    // loading indicator, reading forms (serialise) and the contact label it builds.
    files: ['src/service/**'],
    ignores: [
      'src/service/loading.ts',
      'src/service/serialize.ts',
      'src/service/format.ts',
      'src/service/**/*.test.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...restrictedGlobals,
        ...DOM_GLOBALS.map((name) => ({ name, message: DOM_MESSAGE })),
      ],
    },
  },

  {
    files: ['stand-in/**'],
    plugins: { local },
    rules: {
      'local/no-import-into': ['error', { folders: { src: STAND_IN_MESSAGE } }],
    },
  },

  // Stand-in: only its start (main, cli, server) and the control routes load the demo data,
  // that is the seed modules (seed.ts, seed-*.ts) and their files in seed/. Domain and route
  // code keep what the seed shares with them, and the seed imports it from there, so no
  // import runs back into the seed. One selector covers imports, re-exports, `import()` and
  // import types; its regex spells "/" as \x2F, since a selector's regex ends at a slash.
  {
    files: ['stand-in/src/**'],
    ignores: [
      'stand-in/src/{main,cli,server}.ts',
      'stand-in/src/routes/control.ts',
      'stand-in/src/seed.ts',
      'stand-in/src/seed-*.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ':matches(ImportDeclaration, ExportNamedDeclaration, ExportAllDeclaration, ImportExpression, TSImportType)' +
            '[source.value=/^\\.\\.?\\x2F(?:[^\\x2F]+\\x2F)*seed(?:[-.][^\\x2F]*)?(?:\\x2F.*)?$/]',
          message:
            'Only the start and the control routes load the demo data; take shared types and helpers from the domain modules.',
        },
      ],
    },
  },
);
