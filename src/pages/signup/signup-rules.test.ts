import { describe, expect, it } from 'vitest';
import { isEmailAddress, referringUrl, signupProblem } from './signup-rules';

describe('signupProblem', () => {
  const SHORT = 'Please make sure your password is at least 6 characters long.';
  it.each([
    ['a good sign-up', 'rowan@example.test', 'secret', 'secret', null],
    ['no address', '', 'secret', 'secret', 'Email is not valid.'],
    [
      'an address without an at sign',
      'rowan.example.test',
      'secret',
      'secret',
      'Email is not valid.',
    ],
    // The address comes first, whatever else is wrong.
    ['a bad address and a short password', 'rowan@', '123', '456', 'Email is not valid.'],
    ['a password of 5 characters', 'rowan@example.test', '12345', '12345', SHORT],
    ['five emoji, which are five characters', 'a@b.test', '😀😀😀😀😀', '😀😀😀😀😀', SHORT],
    ['a short password that the confirmation differs from', 'a@b.test', '123', '12', SHORT],
    ['a confirmation that differs', 'rowan@example.test', 'secret', 'Secret', 'Password mismatch.'],
    ['an empty confirmation', 'rowan@example.test', 'secret', '', 'Password mismatch.'],
    ['six blanks, which are six characters', 'a@b.test', '      ', '      ', null],
  ])('%s', (_case, email, password, confirmation, problem) => {
    expect(signupProblem(email, password, confirmation)).toBe(problem);
  });
});

describe('isEmailAddress', () => {
  it.each([
    ['rowan@example.test', true],
    ['first.last+tag@mail.example.co', true],
    ['rowan@localhost', true],
    ['rowan', false],
    ['@example.test', false],
    ['rowan@', false],
    ['rowan @example.test', false],
    [' rowan@example.test', false],
    ['rowan@exa mple.test', false],
    ['rowan@-example.test', false],
    ['rowan@example..test', false],
    ['a@b@c.test', false],
  ])('%j: %s', (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });
});

describe('referringUrl', () => {
  it.each([
    ['iOS', 'capacitor://localhost/index.html', 'iOS-app://localhost/index.html'],
    ['Android', 'https://localhost/', 'Android-app://localhost/'],
    // The host name goes without its port, and the query and fragment stay out.
    [undefined, 'http://127.0.0.1:8080/?x=1#login', '-app://127.0.0.1/'],
    ['', 'chrome-extension://abcdef/index.html', '-app://abcdef/index.html'],
    ['Android', 'not a url', 'Android-app://'],
  ])('%j on %j: %j', (platformName, pageUrl, expected) => {
    expect(referringUrl(platformName, pageUrl)).toBe(expected);
  });
});
