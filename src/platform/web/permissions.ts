import type { RuntimePermissions } from '../types';

// A browser grants or refuses each capability when it is used (the microphone prompt comes
// with getUserMedia), so there is no run-time permission to hold beforehand.

export function createWebPermissions(): RuntimePermissions {
  return {
    has: () => Promise.resolve(true),
    request: () => Promise.resolve(true),
  };
}
