import { describe, expect, it, vi } from 'vitest';
import { createWebCrashReporter } from './crash-reporter';

const start = {
  apiKey: 'k'.repeat(32),
  releaseStage: 'production',
  enabledReleaseStages: ['production'],
  appVersion: '4.1.19',
};

describe('web crash reporter', () => {
  it.each([
    ['no key', { ...start, apiKey: '' }, 'https://reports.example.test'],
    ['no endpoint', start, ''],
    [
      'a stage that is not enabled',
      { ...start, releaseStage: 'development' },
      'https://reports.example.test',
    ],
  ])('stays silent with %s', (_, options, endpoint) => {
    const send = vi.fn();
    const reporter = createWebCrashReporter(endpoint, send);
    reporter.start(options);
    reporter.notify('boom', 'info');
    expect(send).not.toHaveBeenCalled();
  });

  it('posts the report with the user and version once started with a key', () => {
    const send = vi.fn();
    const reporter = createWebCrashReporter('https://reports.example.test', send);
    reporter.start(start);
    reporter.setUser('42');
    reporter.notify('boom', 'info', { xhr: { status: 409 } });
    expect(send).toHaveBeenCalledWith(
      'https://reports.example.test',
      expect.objectContaining({
        message: 'boom',
        severity: 'info',
        user: '42',
        appVersion: '4.1.19',
        metadata: { xhr: { status: 409 } },
      }),
    );
  });
});
