import type { SupportChat } from '../types';

// The support chat in a browser. No chat widget ships in the app package yet, so the
// chat is never available here: it keeps the signed-in user and their chat settings for
// the widget to start with, and `open` refuses, which sends callers to their fallback.

export interface WebSupportChat extends SupportChat {
  /** The user the chat would start with; null when signed out. */
  readonly user: string | null;
  readonly settings: Readonly<Record<string, unknown>> | undefined;
}

export function createWebSupportChat(appId: string): WebSupportChat {
  let user: string | null = null;
  let settings: Readonly<Record<string, unknown>> | undefined;
  return {
    available: false,
    get user() {
      return user;
    },
    get settings() {
      return settings;
    },
    setUser(id, userSettings) {
      user = id;
      settings = userSettings;
    },
    signOut() {
      user = null;
      settings = undefined;
    },
    open() {
      const reason =
        appId === '' ? 'No support chat is configured' : 'The chat widget is not loaded';
      return Promise.reject(new Error(reason));
    },
  };
}
