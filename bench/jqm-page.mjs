// The peer of the app's cold start: an empty jQuery Mobile 1.4 page, the stock markup of one
// page with a header and an empty content block, with jQuery, jQuery Mobile and its
// stylesheet as the packages ship them. It stands for what a page of the older generation
// of mobile web apps cost before it showed anything of its own.
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** The versions the page is built from, as the dev dependencies pin them. */
export const JQM_VERSIONS = { jquery: '1.11.3', jqueryMobile: '1.4.1' };

/** What the page's "shown" figure is, for the printout and the report. */
export const JQM_SHOWN_MEASURE = 'pagecontainershow (performance.now() in the page)';

const JQUERY_FILE = `jquery-${JQM_VERSIONS.jquery}.min.js`;
const JQM_SCRIPT_FILE = `jquery.mobile-${JQM_VERSIONS.jqueryMobile}.min.js`;
const JQM_STYLE_FILE = `jquery.mobile-${JQM_VERSIONS.jqueryMobile}.min.css`;

/** The page as jQuery Mobile 1.4's own single-page template has it, with no content. */
export const JQM_PAGE_HTML = `<!DOCTYPE html>
<html>
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Page</title>
  <link rel="stylesheet" href="${JQM_STYLE_FILE}">
  <script src="${JQUERY_FILE}"></script>
  <script src="${JQM_SCRIPT_FILE}"></script>
</head>
<body>
  <div data-role="page">
    <div data-role="header">
      <h1>Page</h1>
    </div>
    <div role="main" class="ui-content"></div>
  </div>
</body>
</html>
`;

/**
 * The folder of an installed package, found through its package.json.
 * @param {string} name
 */
function packageDir(name) {
  return path.dirname(require.resolve(`${name}/package.json`));
}

/**
 * Checks that the installed packages are the pinned versions: another jQuery would make it
 * a different peer.
 * @param {string} name
 * @param {string} version
 */
function checkVersion(name, version) {
  const installed = /** @type {{version?: unknown}} */ (
    require(path.join(packageDir(name), 'package.json'))
  ).version;
  if (installed !== version) {
    throw new Error(`The jQuery Mobile page needs ${name}@${version}, not ${String(installed)}.`);
  }
}

/**
 * Writes the page into `into`: index.html, the two scripts and the stylesheet unmodified,
 * and the images the stylesheet refers to.
 * @param {string} into an empty folder
 */
export async function writeJqmPage(into) {
  checkVersion('jquery', JQM_VERSIONS.jquery);
  checkVersion('jquery-mobile', JQM_VERSIONS.jqueryMobile);
  const jquery = path.join(packageDir('jquery'), 'dist');
  const jqm = path.join(packageDir('jquery-mobile'), 'dist');
  await mkdir(into, { recursive: true });
  await cp(path.join(jquery, 'jquery.min.js'), path.join(into, JQUERY_FILE));
  await cp(path.join(jqm, 'jquery.mobile.min.js'), path.join(into, JQM_SCRIPT_FILE));
  await cp(path.join(jqm, 'jquery.mobile.min.css'), path.join(into, JQM_STYLE_FILE));
  await cp(path.join(jqm, 'images'), path.join(into, 'images'), { recursive: true });
  await writeFile(path.join(into, 'index.html'), JQM_PAGE_HTML);
}

/**
 * Added as an init script, so it runs before the page's scripts: takes the moment jQuery
 * Mobile reports its first page shown. That is `pagecontainershow`, which it triggers once
 * the page is enhanced, has `ui-page-active` and its (here empty) transition is done: the
 * same point in its start as the app's showPage of login, which the app's shell emits once
 * the login page is the active one. Both are taken before the frame that paints them, so
 * neither side is charged a frame the other is not.
 *
 * jQuery's custom events do not reach addEventListener, so the listener is bound through
 * jQuery itself, the moment jQuery puts itself on window (before jQuery Mobile loads),
 * without adding a script of ours to the page. It must not refer to anything outside
 * itself: Playwright sends its source text.
 */
export function installJqmShownMark() {
  /** @type {number | null} */
  let shown = null;
  /** @typedef {(target: Document) => {on: (type: string, handler: () => void) => unknown}} JQuery */
  Object.defineProperty(window, 'jQuery', {
    configurable: true,
    enumerable: true,
    get: () => undefined,
    set(/** @type {JQuery} */ jquery) {
      Object.defineProperty(window, 'jQuery', {
        value: jquery,
        configurable: true,
        enumerable: true,
        writable: true,
      });
      jquery(document).on('pagecontainershow', () => {
        shown ??= performance.now();
      });
    },
  });
  Object.defineProperty(window, 'brevoraBenchJqmShown', { get: () => shown });
}
