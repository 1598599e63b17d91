// Saved message templates are kept per kind of message, each kind for its own form.

export const templateKinds = ['text', 'email'] as const;
export type TemplateKind = (typeof templateKinds)[number];
