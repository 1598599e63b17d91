import { describe, expect, it } from 'vitest';
import frameMarkup from '../../www/index.html?raw';
import { fillIcons, icon, isIconName } from './icons';

const templates = import.meta.glob<string>('../pages/*/*.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});

function iconNamesIn(markup: string): string[] {
  return [...markup.matchAll(/data-icon="([^"]*)"/g)].map((match) => match[1] ?? '');
}

describe('fillIcons', () => {
  it('draws each named icon as the same shape icon() draws, hidden from assistive technology', () => {
    document.body.innerHTML =
      '<button aria-label="Back"><svg class="icon header-icon" data-icon="arrow-left"></svg></button>';
    expect(fillIcons(document)).toEqual([]);
    const svg = document.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect([...svg.classList]).toEqual(['icon', 'header-icon']);
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(
      icon(document, 'arrow-left').querySelector('path')?.getAttribute('d'),
    );
  });

  it('draws an icon once however often it runs, and answers the names it does not know', () => {
    document.body.innerHTML = '<svg data-icon="arrow"></svg><svg data-icon="sparkles"></svg>';
    fillIcons(document);
    expect(fillIcons(document)).toEqual(['sparkles']);
    const [known, unknown] = document.querySelectorAll('svg');
    expect(known?.querySelectorAll('path')).toHaveLength(1);
    expect(unknown?.childElementCount).toBe(0);
  });

  it('knows every icon the page frame and the page templates name', () => {
    const named = [frameMarkup, ...Object.values(templates)].flatMap(iconNamesIn);
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !isIconName(name))).toEqual([]);
  });
});
