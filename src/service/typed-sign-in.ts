// What was typed on the login page when "Create Account" was pressed, handed to the sign-up
// form, which starts with it. It is held in memory for that one step and taken once: a
// password never travels in navigation params, which the history keeps.

export interface TypedSignIn {
  readonly email: string;
  readonly password: string;
}

let handed: TypedSignIn | null = null;

export function handOverTypedSignIn(typed: TypedSignIn): void {
  handed = typed;
}

/** The typed values, once; null when none were handed over since. */
export function takeTypedSignIn(): TypedSignIn | null {
  const typed = handed;
  handed = null;
  return typed;
}
