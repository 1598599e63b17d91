// The page frame's loading indicator: five animated bars over everything. The frame has
// no visible caption, so the texts callers pass go only to the indicator's status text,
// which assistive technology reads out.

const INDICATOR_ID = 'loading';

function indicator(): HTMLElement | null {
  return globalThis.document?.getElementById(INDICATOR_ID) ?? null;
}

export function ShowLoading(text = ''): void {
  const element = indicator();
  if (!element) return;
  const caption = element.querySelector('.loading-caption');
  if (caption) caption.textContent = text;
  const status = element.querySelector('.loading-status');
  if (status) status.textContent = text || 'Loading';
  element.hidden = false;
  element.setAttribute('aria-busy', 'true');
}

export function HideLoading(): void {
  const element = indicator();
  if (!element) return;
  element.hidden = true;
  element.removeAttribute('aria-busy');
  const status = element.querySelector('.loading-status');
  if (status) status.textContent = '';
}

export function isLoadingShown(): boolean {
  const element = indicator();
  return element !== null && !element.hidden;
}
