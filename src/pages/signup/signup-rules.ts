// The rules of sign-up as plain functions: step 1's checks and where the app says it runs.

export const SIGNUP_ERROR_TITLE = 'Signup Error';
export const MIN_PASSWORD_LENGTH = 6;

// An address as a browser's e-mail field takes it: a local part, "@", and a domain of
// labels of letters, digits and inner hyphens.
const EMAIL_ADDRESS =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text);
}

/** Step 1's verdict, checked in this order: the problem to alert, or null to go on. */
export function signupProblem(
  email: string,
  password: string,
  confirmation: string,
): string | null {
  if (!isEmailAddress(email)) return 'Email is not valid.';
  // Characters, not UTF-16 units, as the service counts them.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `Please make sure your password is at least ${String(MIN_PASSWORD_LENGTH)} characters long.`;
  }
  if (confirmation !== password) return 'Password mismatch.';
  return null;
}

/**
 * Where the account was made: the device's platform ("" when it names none), "-app://",
 * then the host name and path of the app's own page.
 */
export function referringUrl(platformName: string | undefined, pageUrl: string): string {
  let place = '';
  try {
    const url = new URL(pageUrl);
    place = `${url.hostname}${url.pathname}`;
  } catch {
    // An unreadable address says nothing of the place.
  }
  return `${platformName ?? ''}-app://${place}`;
}
