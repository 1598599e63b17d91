// Pieces of markup that several forms of the area share (the recipient chooser, the
// schedule fields). Each copy gets its own ids from the form that places it.

const ID_TOKEN = /__ID__/g;

/** Places the shared markup in the slot, its ids prefixed with the form's own. */
export function placePartial(slot: HTMLElement, markup: string, idPrefix: string): void {
  const template = slot.ownerDocument.createElement('template');
  // The markup is the area's own file; only the prefix, a fixed id of the form, goes in.
  template.innerHTML = markup.replace(ID_TOKEN, idPrefix);
  slot.replaceChildren(template.content);
}

const PLACEHOLDER = /<div\s+data-part="([a-z-]+)"((?:\s+data-[a-z]+="[^"]*")*)\s*><\/div>/g;
const TOKEN = /data-([a-z]+)="([^"]*)"/g;

/**
 * A template with its repeated pieces written out: each `<div data-part="name" data-x="…">`
 * placeholder becomes the named piece, its `__X__` tokens filled from the placeholder's
 * attributes. Pieces and values are the area's own files, so they stay as written.
 */
export function expandParts(markup: string, parts: Readonly<Record<string, string>>): string {
  return markup.replace(PLACEHOLDER, (_placeholder, name: string, attributes: string) => {
    const piece = parts[name];
    if (piece === undefined) throw new Error(`No piece of markup is called "${name}"`);
    let filled = piece;
    for (const [, key = '', value = ''] of attributes.matchAll(TOKEN)) {
      filled = filled.replaceAll(`__${key.toUpperCase()}__`, value);
    }
    const left = /__[A-Z]+__/.exec(filled);
    if (left) throw new Error(`The piece "${name}" needs a value for ${left[0]}`);
    return filled;
  });
}
