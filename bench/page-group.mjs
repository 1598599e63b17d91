// A build of the app with one more page group, to show that adding pages does not make the
// first load heavier: the group's code and template come only with its first opening. The
// group is made the way every area is (src/pages/<area>/ with its declarations, a page
// module and its template) and joins the page table like the others.
import { cp, mkdir, mkdtemp, readFile, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root } from '../scripts/stand-in.mjs';
import { buildApp } from './builds.mjs';

export const GROWN_DIST = 'dist-grown';

const AREA = 'benchgroup';

const INDEX = `import { definePage } from '../../shell';

declare module '../../shell/page-kit' {
  interface PageParams {
    benchgroup: undefined;
    'benchgroup--detail': string | undefined;
  }
}

export const benchgroupPages = [
  definePage({ id: 'benchgroup', title: 'Bench Group', module: () => import('./benchgroup') }),
  definePage({ id: 'benchgroup--detail', title: 'Bench Detail', module: () => import('./detail') }),
];
`;

/** @param {string} id @param {string} file */
const listModule = (id, file) => `import { callRanged } from '../../service/requests';
import { LoadPage, noParams, pageModule } from '../../shell';
import { part } from '../../shell/page-dom';
import { ServiceList } from '../../shell/paged-list';
import template from './${file}.html?raw';

interface Row {
  readonly id?: string;
  readonly name?: string;
  readonly [field: string]: unknown;
}

function row(record: Row): HTMLElement {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = String(record.name ?? '');
  button.addEventListener('click', () => LoadPage('benchgroup--detail', record.id));
  item.append(button);
  return item;
}

export default pageModule<'${id}'>({
  template,
  params: noParams,
  init(page) {
    const rows = new ServiceList<Row>(page, { list: part(page, 'ul'), row, empty: 'Nothing yet.' });
    return {
      load: (visit) =>
        rows.open(visit, (range, signal) => callRanged<Row>({ path: '/keywords', range, signal })),
    };
  },
});
`;

/** @param {string} id @param {string} file */
const formModule = (id, file) => `import { callApi } from '../../service/requests';
import { LoadPage, pageModule, textParam } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import template from './${file}.html?raw';

export default pageModule<'${id}'>({
  template,
  params: textParam,
  init(page) {
    bindForm(part<HTMLFormElement>(page, 'form'), {
      checks: [(values) => (JSON.stringify(values).length > 2 ? null : 'Please fill in the form.')],
      loadingText: 'Saving...',
      submit: (values, signal) => callApi({ method: 'POST', path: '/keywords', body: values, signal }),
      done: () => LoadPage('_back'),
    });
    return { load: () => part<HTMLFormElement>(page, 'form').reset() };
  },
});
`;

/** @param {number} count */
const paragraphs = (count) =>
  Array.from(
    { length: count },
    (_, i) =>
      `    <p>Line ${String(i + 1)} of the page: enough text to weigh what a page of the app weighs.</p>`,
  ).join('\n');

/** @param {string} id @param {string} inner */
const template = (
  id,
  inner,
) => `<section id="${id}" class="app-page" aria-labelledby="${id}-heading">
  <div class="page-content">
    <h2 id="${id}-heading">${id}</h2>
${paragraphs(12)}
${inner}
  </div>
</section>
`;

const FILES = {
  'index.ts': INDEX,
  'benchgroup.ts': listModule('benchgroup', 'benchgroup'),
  'benchgroup.html': template(
    'benchgroup',
    '    <ul class="list"></ul>\n    <div class="paginator"></div>',
  ),
  'detail.ts': formModule('benchgroup--detail', 'detail'),
  'detail.html': template(
    'benchgroup--detail',
    `    <form novalidate>
      <label for="bench-name">Name</label><input id="bench-name" name="keyword[name]" />
      <label for="bench-text">Text</label><textarea id="bench-text" name="keyword[text]"></textarea>
      <button type="submit" class="btn btn-primary">Save</button>
    </form>`,
  ),
};

/**
 * The page table with the group at its end.
 * @param {string} table
 */
function withGroup(table) {
  const joined = table.replace(/\n\];\s*$/, `\n  ...${AREA}Pages,\n];\n`);
  if (joined === table) throw new Error('The page table no longer ends as expected.');
  return `import { ${AREA}Pages } from './${AREA}';\n${joined}`;
}

/**
 * Builds the checkout's working tree with the extra page group into `GROWN_DIST`.
 * @returns {Promise<string>} the build folder's name
 */
export async function buildWithPageGroup() {
  const tree = await mkdtemp(path.join(tmpdir(), 'brevora-grown-'));
  const modules = path.join(tree, 'node_modules');
  try {
    for (const entry of [
      'src',
      'www',
      'vite.config.ts',
      'package.json',
      'tsconfig.json',
      'tsconfig.base.json',
    ]) {
      await cp(path.join(root, entry), path.join(tree, entry), { recursive: true });
    }
    const area = path.join(tree, 'src', 'pages', AREA);
    await mkdir(area, { recursive: true });
    for (const [name, text] of Object.entries(FILES)) await writeFile(path.join(area, name), text);
    const table = path.join(tree, 'src', 'pages', 'index.ts');
    await writeFile(table, withGroup(await readFile(table, 'utf8')));
    await symlink(path.join(root, 'node_modules'), modules, 'dir');
    buildApp({ sourceDir: tree, distName: GROWN_DIST });
  } finally {
    // The link goes first, so that removing the tree can never reach the checkout's modules.
    await unlink(modules).catch(() => undefined);
    await rm(tree, { recursive: true, force: true });
  }
  return GROWN_DIST;
}
