// The app's console output, in one place. Nothing secret is ever passed here.

/* eslint-disable no-console */
export function logError(message: string, detail?: unknown): void {
  if (detail === undefined) console.error(message);
  else console.error(message, detail);
}

export function logInfo(message: string): void {
  console.info(message);
}

/** What only a developer reading the console wants to know. */
export function logDebug(message: string): void {
  console.debug(message);
}
