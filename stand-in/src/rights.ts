// The names of the rights an account holds, as the account record's `perms` lists them.
// A sub-account holds those its permission groups grant, as far as its owner holds them.

export const RIGHTS = [
  'VIEW_REPORTS',
  'VIEW_SETUPSERVICE',
  'CAN_BROADCAST_RECURRING',
  'HAS_HAD_TOLL_FREE_NUMBER_PREVIOUSLY',
  'ACCESS_MMS',
  'VIEW_CONTACTS',
  'EDIT_CONTACTS',
  'VIEW_DONOTCALL',
  'VIEW_2WAY',
  'EDIT_2WAY',
  'VIEW_KEYWORDS',
  'VIEW_PHONENUMBERS',
  'VIEW_MYPHONENUMBERS',
  'EDIT_PHONENUMBERS',
  'EDIT_MYPHONENUMBERS',
  'VIEW_MEDIA',
  'VIEW_MYMEDIA',
  'VIEW_RECORDINGS',
  'VIEW_MYRECORDINGS',
  'EDIT_RECORDINGS',
  'EDIT_MYRECORDINGS',
  'VIEWEDIT_PERSONALINFO',
  'VIEWEDIT_ACCESS',
  'VIEW_VANITY',
  'EDIT_VANITY',
  'VIEW_CONFERENCE',
  'DISABLE_80123',
] as const;

export type Right = (typeof RIGHTS)[number];

/**
 * Names that take something away rather than grant it: a sub-account is bound by them
 * whenever its owner is, whatever its groups say.
 */
export const RESTRICTIONS: ReadonlySet<string> = new Set<Right>(['DISABLE_80123']);

export function isRight(name: string): name is Right {
  return (RIGHTS as readonly string[]).includes(name);
}

/**
 * A sub-account's rights: what its groups grant and its owner holds, and every restriction
 * of its owner's or its groups'. Pure, so the rule reads in one place.
 */
export function subAccountRights(
  owner: Readonly<Record<string, boolean>>,
  granted: ReadonlySet<string>,
): Record<string, boolean> {
  const names = [...new Set([...RIGHTS, ...Object.keys(owner)])].sort();
  return Object.fromEntries(
    names.map((name) => {
      const held = owner[name] === true;
      return [name, RESTRICTIONS.has(name) ? held || granted.has(name) : held && granted.has(name)];
    }),
  );
}
