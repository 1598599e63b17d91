import { afterEach, beforeEach, vi } from 'vitest';
import { createFakePlatform } from './platform/fake';
import { usePlatform } from './platform';
import { resetCredentialsForTests } from './service/credentials';
import { resetChannelForTests } from './live/channel';
import { resetUnreadCountsForTests } from './live/unread-counts';
import { FakePusher } from './test/fake-pusher';

// Every test starts on fresh in-memory facilities and signed out, with no real-time
// connection and no unread counts.
beforeEach(() => {
  usePlatform(createFakePlatform());
  resetCredentialsForTests();
  resetChannelForTests();
  resetUnreadCountsForTests();
  FakePusher.reset();
});

afterEach(() => {
  document.body.replaceChildren();
});

// The real-time client is the in-memory one: no test opens a socket.
vi.mock('pusher-js', () => import('./test/fake-pusher'));
