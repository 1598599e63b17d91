import { beforeEach, describe, expect, it } from 'vitest';
import { fillAppInfo, versionText } from './app-info';
import { fake } from '../test/shell';

describe('versionText', () => {
  it.each([
    ['4.1.19', null, '4.1.19'],
    ['4.1.19', '4.1.19', '4.1.19'],
    ['4.1.19', '4.2.0', '4.1.19 (4.2.0)'],
  ])('%s installed as %j reads %s', (configured, installed, text) => {
    expect(versionText(configured, installed)).toBe(text);
  });
});

describe('fillAppInfo', () => {
  beforeEach(() => {
    document.body.innerHTML = `<span class="app-name"></span> <span class="app-version"></span>
      <input class="app-version-field" type="hidden">`;
  });

  const text = (selector: string) => document.querySelector(selector)?.textContent;

  it('a plain browser shows "Version" and the configured version', async () => {
    await fillAppInfo({ appVersion: '4.1.19' });
    expect([text('.app-name'), text('.app-version')]).toEqual(['Version', '4.1.19']);
    expect(document.querySelector<HTMLInputElement>('.app-version-field')?.value).toBe(
      'app-4.1.19',
    );
    expect(fake().analytics.calls).toEqual([{ kind: 'version', version: '4.1.19' }]);
  });

  it('an installed app shows its name and a differing installed version', async () => {
    fake().appInfo.appName = 'Brevora Mobile';
    fake().appInfo.appVersion = '4.2.0';
    await fillAppInfo({ appVersion: '4.1.19' });
    expect([text('.app-name'), text('.app-version')]).toEqual(['Brevora Mobile', '4.1.19 (4.2.0)']);
    expect(fake().analytics.calls.at(-1)).toEqual({ kind: 'version', version: '4.2.0' });
  });

  it('an empty app name keeps "Version"', async () => {
    fake().appInfo.appName = '';
    await fillAppInfo({ appVersion: '4.1.19' });
    expect(text('.app-name')).toBe('Version');
  });
});
