import { afterEach, beforeEach } from 'vitest';
import { createFakePlatform } from './platform/fake';
import { usePlatform } from './platform';
import { resetCredentialsForTests } from './service/credentials';

// Every test starts on fresh in-memory facilities and signed out.
beforeEach(() => {
  usePlatform(createFakePlatform());
  resetCredentialsForTests();
});

afterEach(() => {
  document.body.replaceChildren();
});
