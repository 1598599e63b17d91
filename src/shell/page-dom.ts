// What every page module needs to find its parts: the page by id, a part that must be
// there, a button by its data-action, and service values read as display text.

export function pageElement(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Page ${id} is missing`);
  return element;
}

/** The first element matching the selector; a missing one is a fault of the template. */
export function part<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`${selector} is missing`);
  return element;
}

export function action(page: ParentNode, name: string): HTMLButtonElement {
  return part<HTMLButtonElement>(page, `[data-action="${name}"]`);
}

export { textOf } from '../service/format';
