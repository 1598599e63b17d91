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
