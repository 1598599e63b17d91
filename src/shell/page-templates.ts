// Every page template, bundled as text. This module is loaded on its own (see registry.ts),
// so the templates travel in one chunk beside the app's first script instead of inside it.

const templates = import.meta.glob<string>('../pages/*/*.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/**
 * The markup of a template by its path, such as "contactgroups/contacts.html". Templates
 * sit in their area's folder: a sub-page's as the part of its id after the first `--`, any
 * other page's under its own id.
 */
export function bundledTemplate(path: string): string | undefined {
  const slash = path.indexOf('/');
  const file = slash < 0 ? `/${path}` : `../pages/${path}`;
  if (slash >= 0) return templates[file];
  const found = Object.keys(templates).find((key) => key.endsWith(file));
  return found === undefined ? undefined : templates[found];
}
