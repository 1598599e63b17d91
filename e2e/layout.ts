import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// Checks of the shown screen's layout that axe leaves alone: every control a thumb can hit
// (44 × 44 pixels, no two overlapping) and nothing wider than the page.

export const TOUCH_TARGET = 44;

const CONTROLS = [
  'button',
  'a[href]',
  'select',
  'textarea',
  'summary',
  'input:not([type="hidden"])',
].join(', ');
/** What takes touches: an open dialog alone, else the terms overlay, else the page and bars. */
const SCOPES = [
  'dialog[open]',
  '#terms-overlay:not([hidden])',
  '.app-page.current, #header, #footer',
];

/**
 * The shown controls smaller than a touch target, and the pairs that overlap. A check box
 * or radio button counts by the label that holds it, the contact search by its field, and
 * a link inside running text is left out (it is as tall as its line, as WCAG allows).
 */
export async function touchTargetProblems(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ controls, scopes, size }) => {
      const describe = (element: Element) => {
        const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
        const classes = [...element.classList].slice(0, 2).join('.');
        return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${text.slice(0, 30)}"`;
      };
      const hitArea = (element: Element): Element => {
        if (element instanceof HTMLInputElement && /^(checkbox|radio)$/.test(element.type)) {
          return element.closest('label') ?? element;
        }
        return element.closest('.ts-control') ?? element;
      };
      const shown = (element: Element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return box.width > 1 && box.height > 1 && style.visibility !== 'hidden';
      };
      const inRunningText = (element: Element) =>
        element.tagName === 'A' && getComputedStyle(element).display === 'inline';

      // Each control with the part of it its scope shows (a page scrolls under the bars).
      const areas = new Map<Element, DOMRect>();
      const layer = scopes.find((selector) => document.querySelector(selector) !== null) ?? '';
      for (const scope of layer === '' ? [] : document.querySelectorAll(layer)) {
        if (!shown(scope)) continue;
        const view = scope.getBoundingClientRect();
        for (const control of scope.querySelectorAll(controls)) {
          if (!shown(control) || inRunningText(control)) continue;
          if (control.closest('[aria-hidden="true"], .ts-hidden-accessible')) continue;
          const area = hitArea(control);
          const box = area.getBoundingClientRect();
          let left = Math.max(box.left, view.left);
          let top = Math.max(box.top, view.top);
          let right = Math.min(box.right, view.right);
          let bottom = Math.min(box.bottom, view.bottom);
          // A list that scrolls on its own shows only what lies in its box.
          for (let box = area.parentElement; box && box !== scope; box = box.parentElement) {
            const { overflowX, overflowY } = getComputedStyle(box);
            if (overflowX === 'visible' && overflowY === 'visible') continue;
            const clip = box.getBoundingClientRect();
            left = Math.max(left, clip.left);
            top = Math.max(top, clip.top);
            right = Math.min(right, clip.right);
            bottom = Math.min(bottom, clip.bottom);
          }
          if (right > left && bottom > top) {
            areas.set(area, new DOMRect(left, top, right - left, bottom - top));
          }
        }
      }
      const problems: string[] = [];
      const boxes = [...areas].map(([element, box]) => ({ element, box }));
      for (const { element } of boxes) {
        const box = element.getBoundingClientRect();
        if (box.width < size - 0.5 || box.height < size - 0.5) {
          problems.push(
            `${describe(element)} is ${box.width.toFixed(0)} × ${box.height.toFixed(0)}`,
          );
        }
      }
      boxes.forEach((a, index) => {
        for (const b of boxes.slice(index + 1)) {
          if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
          const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
          const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          if (width > 0.5 && height > 0.5) {
            problems.push(`${describe(a.element)} overlaps ${describe(b.element)}`);
          }
        }
      });
      return problems;
    },
    { controls: CONTROLS, scopes: SCOPES, size: TOUCH_TARGET },
  );
}

/** The shown page and its rows are no wider than the screen: long texts are cut short. */
export async function overflowProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const current = document.querySelector('.app-page.current');
    if (current && current.scrollWidth > current.clientWidth + 1) {
      problems.push(
        `#${current.id} is ${String(current.scrollWidth)} wide in ${String(current.clientWidth)}`,
      );
    }
    const rows = current?.querySelectorAll(
      '.report-row, .contact-row, .broadcast-row, .recipient-row, .dnc-row, .import-row, .menu-entry, .conference-call-row, .attendee-row',
    );
    for (const row of rows ?? []) {
      if (row.scrollWidth > row.clientWidth + 1) {
        problems.push(
          `a ${row.className} row runs ${String(row.scrollWidth - row.clientWidth)} past its end`,
        );
      }
    }
    return problems;
  });
}

/** Fails the test naming every small, overlapping or overflowing control on the screen. */
export async function expectFitsTheHand(page: Page, what: string): Promise<void> {
  const problems = [...(await touchTargetProblems(page)), ...(await overflowProblems(page))];
  expect(problems, `touch targets and width of ${what}`).toEqual([]);
}
