// The do-not-contact list blocks a number for calls, for texts, or for both.

export const dncTypes = ['calls', 'texts', 'both'] as const;
export type DncType = (typeof dncTypes)[number];
