import type { Platform } from './types';

// The one place that holds the facilities the app runs on: start-up installs the web
// facilities (src/main.ts), tests the in-memory doubles of ./fake. The platform knows
// nothing of the app; what it needs of it (settings, the log) is handed in.

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) throw new Error('No platform facilities installed');
  return current;
}

export function usePlatform(replacement: Platform): void {
  current = replacement;
}
