import { existsSync } from 'node:fs';
import path from 'node:path';

// The app's layers, enforced on every import, `export … from` and `import()`:
//
//   pages → shell → live → service → platform   (pages and the shell also use contacts;
//   live is the real-time channel and push registration, told by the shell what to open)
//
// - the platform knows nothing of the app (no service, contacts, shell or pages);
// - service and contacts know neither the shell nor the pages;
// - the shell does not know the pages (start-up gets the page table from main.ts);
// - no page imports another page: areas meet only through navigation, the cache and
//   document events, and within an area a page module (`<name>.ts` beside `<name>.html`)
//   is loaded only by its area's index.ts, and only lazily (`import()`); its types are free;
// - no production file imports the test helpers (src/test/), the fakes (src/platform/fake/)
//   or vitest;
// - the native layer (src/platform/native/) is loaded only lazily (`import()`), so that
//   the browser and extension builds leave it and its plugins out.
// Paths are resolved against the importing file, so `../x` means the same wherever it is.

/** Folders of the app, from the root. */
const LAYERS = [
  {
    from: 'src/platform',
    forbid: ['src/service', 'src/contacts', 'src/live', 'src/shell', 'src/pages', 'src/events.ts'],
    message: 'the platform knows nothing of the app; pass what it needs in',
  },
  {
    from: 'src/service',
    forbid: ['src/contacts', 'src/live', 'src/shell', 'src/pages'],
    allowTypes: ['src/contacts'],
    message: 'the service layer does not depend on the contacts, the shell or the pages',
  },
  {
    from: 'src/live',
    forbid: ['src/contacts', 'src/shell', 'src/pages'],
    message: 'live updates do not know the shell or the pages; the shell hands in what to open',
  },
  {
    from: 'src/contacts',
    forbid: ['src/shell', 'src/pages'],
    message: 'the contacts interface does not depend on the shell or the pages',
  },
  {
    from: 'src/shell',
    forbid: ['src/pages'],
    message: 'the shell does not know the pages; main.ts hands it the page table',
  },
];

const TEST_ONLY = ['src/test', 'src/platform/fake'];
/** Folders that load on demand: from outside, they are only `import()`ed (types are free). */
const ON_DEMAND = [
  {
    folder: 'src/platform/native',
    message: 'the native layer loads on demand, in the phone app only: import() it',
  },
];
const TEST_PACKAGES = ['vitest', '@vitest/', 'happy-dom', 'jsdom', '@playwright/'];

const isTestFile = (relative) =>
  /\.test\.ts$/.test(relative) ||
  relative.startsWith('src/test/') ||
  relative === 'src/test-setup.ts';

const inside = (relative, folder) => relative === folder || relative.startsWith(`${folder}/`);

const resolveFile = (target) =>
  [target, `${target}.ts`, path.join(target, 'index.ts')].find((candidate) =>
    existsSync(candidate),
  ) ?? target;

/** A page module: a TypeScript file of an area folder with a template of the same name. */
function isPageModule(file) {
  if (!file.endsWith('.ts') || file.endsWith('.test.ts')) return false;
  return existsSync(file.replace(/\.ts$/, '.html'));
}

/** The area folder (src/pages/<area>) of a path, or null. */
function areaOf(relative) {
  const match = /^src\/pages\/([^/]+)\//.exec(relative);
  return match ? match[1] : null;
}

/** @type {(root: string) => import('eslint').Rule.RuleModule} */
export function boundaries(root) {
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: { forbidden: "'{{source}}': {{message}}." },
    },
    create(context) {
      const file = context.filename;
      const relative = path.relative(root, file).split(path.sep).join('/');
      if (!relative.startsWith('src/')) return {};
      const production = !isTestFile(relative);
      const from = areaOf(relative);
      const isAreaIndex = from !== null && relative === `src/pages/${from}/index.ts`;

      /**
       * @param {import('estree').Node} node
       * @param {{ dynamic: boolean, typeOnly: boolean }} how
       */
      function check(node, how) {
        if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return;
        const source = node.value;
        const report = (message) =>
          context.report({ node, messageId: 'forbidden', data: { source, message } });

        if (!source.startsWith('.')) {
          if (
            production &&
            TEST_PACKAGES.some((name) => source === name || source.startsWith(name))
          ) {
            report('test tools stay out of the app');
          }
          return;
        }
        const targetPath = resolveFile(path.resolve(path.dirname(file), source.split('?')[0]));
        const target = path.relative(root, targetPath).split(path.sep).join('/');

        if (production && TEST_ONLY.some((folder) => inside(target, folder))) {
          report('test helpers and fakes stay out of the app');
          return;
        }
        const onDemand = ON_DEMAND.find(
          ({ folder }) => inside(target, folder) && !inside(relative, folder),
        );
        if (production && onDemand && !how.dynamic && !how.typeOnly) {
          report(onDemand.message);
          return;
        }
        for (const layer of LAYERS) {
          if (!inside(relative, layer.from)) continue;
          const forbidden = layer.forbid.find((folder) => inside(target, folder));
          if (!forbidden) continue;
          if (how.typeOnly && layer.allowTypes?.some((folder) => inside(target, folder))) continue;
          report(layer.message);
          return;
        }
        // Tests may mount whichever pages they need.
        if (!production || (from === null && !relative.startsWith('src/pages/'))) return;
        const to = areaOf(target);
        if (to === null) return;
        if (from !== null && to !== from) {
          report('areas meet only through navigation, the cache and document events');
          return;
        }
        if (!isPageModule(targetPath) || how.typeOnly) return;
        if (isAreaIndex && how.dynamic) return;
        report(
          isAreaIndex
            ? 'the page table loads a page on first use: import() it, or import its types only'
            : 'no page imports another page; share code through a module of the area',
        );
      }

      const typeOnly = (node) =>
        node.importKind === 'type' ||
        node.exportKind === 'type' ||
        (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));

      return {
        ImportDeclaration: (node) =>
          check(node.source, { dynamic: false, typeOnly: typeOnly(node) }),
        ExportNamedDeclaration: (node) =>
          check(node.source, { dynamic: false, typeOnly: typeOnly(node) }),
        ExportAllDeclaration: (node) =>
          check(node.source, { dynamic: false, typeOnly: typeOnly(node) }),
        ImportExpression: (node) => check(node.source, { dynamic: true, typeOnly: false }),
      };
    },
  };
}
