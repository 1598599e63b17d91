import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];

vi.mock('../../service/review', () => ({
  maybeAskForReview: () => calls.push('review'),
}));
vi.mock('../../service/alert', () => ({
  showAlert: (message: string, title: string) => calls.push(`alert ${title}: ${message}`),
}));
vi.mock('../../service/cache', () => ({
  removeCache: (key: string) => calls.push(`drop ${key}`),
}));
vi.mock('../../service/loading', () => ({ HideLoading: () => calls.push('hide loader') }));
vi.mock('../../shell', () => ({
  isRegistered: () => true,
  openPageByName: () => undefined,
  LoadPage: (id: string) => calls.push(`load ${id}`),
  revealPage: (id: string) => calls.push(`reveal ${id}`),
}));

const { completeBroadcast } = await import('./setup-steps');

describe('completeBroadcast', () => {
  beforeEach(() => {
    calls.length = 0;
  });

  it.each([
    ['voice: home afresh, then the review', { home: 'load' }, ['load home', 'review']],
    ['text: the review, then home as it was left', { home: 'reveal' }, ['review', 'reveal home']],
    [
      'combined: the review, then home afresh',
      { home: 'load', reviewFirst: true },
      ['review', 'load home'],
    ],
  ] as const)('%s', (_name, order, expected) => {
    completeBroadcast({
      label: 'both',
      message: 'Broadcast was scheduled',
      ...order,
      cleanUp: () => calls.push('clean up'),
    });
    expect(calls).toEqual([
      'hide loader',
      'alert Success: Broadcast was scheduled',
      'drop BroadcastList',
      'drop Account',
      ...expected,
      'clean up',
    ]);
  });
});
