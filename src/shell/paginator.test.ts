/*
 * Drives one paginator on a bare page and records in `goes` each start it hands to its callback.
 * Before each test it is shown in the middle of 25 records, at 11 with ten a page, so that both
 * Prev and Next have somewhere to go. A test then clicks a button or answers the prompt and
 * compares the recorded starts; an empty list means that the paginator stayed where it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Paginator } from './paginator';
import { fake } from '../test/shell';

function mountPage(): HTMLElement {
  const page = document.createElement('section');
  page.id = 'reports';
  page.className = 'app-page';
  // Left empty: the line and the buttons are drawn by the paginator itself.
  const paginator = document.createElement('div');
  paginator.className = 'paginator';
  page.append(document.createElement('ul'), paginator);
  document.body.append(page);
  return page;
}

const button = (root: ParentNode, label: string): HTMLButtonElement => {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
};
const infoText = (root: ParentNode) => root.querySelector('.paginator-info')?.textContent;
const paginatorHidden = (root: ParentNode) =>
  root.querySelector<HTMLElement>('.paginator')?.hidden ?? true;

describe('Paginator', () => {
  let goes: number[];
  let root: HTMLElement;
  let paginator: Paginator;

  beforeEach(() => {
    goes = [];
    root = mountPage();
    const found = Paginator.of(root);
    if (!found) throw new Error('no paginator');
    paginator = found;
    paginator.show(11, 10, 25, (start) => goes.push(start));
  });

  it('draws the line and three real buttons that reopen without animation', () => {
    expect(infoText(root)).toBe('Showing 11 to 20 from 25');
    const buttons = [...root.querySelectorAll('.paginator button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Prev', 'Go To Page', 'Next']);
    for (const b of buttons) {
      expect(b).toBeInstanceOf(HTMLButtonElement);
      expect(b.classList.contains('app-page-no-animation')).toBe(true);
      expect((b as HTMLButtonElement).type).toBe('button');
    }
  });

  // Asking again for the same root gives the same object. A second set of click handlers would
  // record 21 twice.
  it('binds once, however often a page asks for it', () => {
    expect(Paginator.of(root)).toBe(paginator);
    button(root, 'Next').click();
    expect(goes).toEqual([21]);
  });

  // Prev from 5 would reach -5 and is held at 1; Next from 21 would reach 31, past the 25 records,
  // and goes nowhere. Showing again also replaces the callback from the setup, or a click would
  // record two starts.
  it.each<[number, string, number[]]>([
    [5, 'Prev', [1]],
    [11, 'Prev', [1]],
    [11, 'Next', [21]],
    [21, 'Next', []],
  ])('from start %s, %s goes to %o', (start, label, expected) => {
    paginator.show(start, 10, 25, (next) => goes.push(next));
    button(root, label).click();
    expect(goes).toEqual(expected);
  });

  it('hides Prev on the first page and Next on the last', () => {
    paginator.show(1, 10, 25, () => undefined);
    expect([button(root, 'Prev').hidden, button(root, 'Next').hidden]).toEqual([true, false]);
    paginator.show(21, 10, 25, () => undefined);
    expect(infoText(root)).toBe('Showing 21 to 25 from 25');
    expect([button(root, 'Prev').hidden, button(root, 'Next').hidden]).toEqual([false, true]);
  });

  it('asks for the page with the Go To prompt', () => {
    button(root, 'Go To Page').click();
    const prompt = fake().dialogs.last;
    // 25 records at ten a page round up to 3 pages.
    expect(prompt).toMatchObject({
      kind: 'prompt',
      message: 'Enter page from 1 to 3',
      title: 'Go To Page',
      buttons: ['Go To', 'Cancel'],
      defaultText: '',
    });
    // Dialog buttons count from 1, so this presses "Go To". Page 2 starts at (2 - 1) * 10 + 1 =
    // 11.
    prompt.press(1, '2');
    expect(goes).toEqual([11]);
    expect(fake().dialogs.open).toHaveLength(0);
  });

  it.each([
    ['abc', 'Please enter a number'],
    ['4', 'Page number is out of range'],
  ])('answers "%s" with the alert "%s" and stays', (answer, message) => {
    button(root, 'Go To Page').click();
    fake().dialogs.last.press(1, answer);
    expect(fake().dialogs.last).toMatchObject({ kind: 'alert', message, title: 'Error' });
    expect(goes).toEqual([]);
  });

  it('does nothing on Cancel', () => {
    button(root, 'Go To Page').click();
    // The text is a valid page number, so only the button pressed keeps the list in place.
    fake().dialogs.last.press(2, '2');
    expect(goes).toEqual([]);
    expect(fake().dialogs.open).toHaveLength(0);
  });

  it('does nothing once hidden', () => {
    paginator.hide();
    expect(paginatorHidden(root)).toBe(true);
    // `click()` still fires on a hidden button, so the paginator itself has to ignore it.
    button(root, 'Next').click();
    expect(goes).toEqual([]);
  });
});
