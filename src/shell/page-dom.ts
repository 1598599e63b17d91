// What every page module needs to find its parts: a part that must be there, and a button
// by its data-action.

/** The first element matching the selector; a missing one is a fault of the template. */
export function part<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`${selector} is missing`);
  return element;
}

export function action(page: ParentNode, name: string): HTMLButtonElement {
  return part<HTMLButtonElement>(page, `[data-action="${name}"]`);
}
