// Every page template, bundled as text. This module is loaded on its own (see registry.ts),
// so the templates travel in one chunk beside the app's first script instead of inside it.

const templates = import.meta.glob<string>('../views/pages/**/*.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});

const PREFIX = '../views/pages/';

/** The markup of a template by its path under the templates folder, such as "settings/password.html". */
export function bundledTemplate(path: string): string | undefined {
  return templates[PREFIX + path];
}
