// The device facilities the app relies on. Each has a web implementation (browser and
// extension popup) in ./web and an in-memory double in ./fake; ./index.ts picks one.

/** Plain, persistent text storage (Web Storage in a browser). Never holds a credential. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * Storage for secrets. Values are encrypted at rest; reads are deferred because the
 * platform's secure stores are asynchronous.
 */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the device says about itself. A field the device does not report is absent. */
export interface DeviceInfo {
  readonly platform?: string;
  readonly version?: string;
  readonly model?: string;
  readonly uuid?: string;
}

export type Severity = 'error' | 'warning' | 'info';

export interface CrashReportStart {
  readonly apiKey: string;
  readonly releaseStage: string;
  readonly enabledReleaseStages: readonly string[];
  readonly appVersion: string;
}

export type MetadataSections = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

export interface CrashReporter {
  start(options: CrashReportStart): void;
  notify(message: string, severity: Severity, metadata?: MetadataSections): void;
  setUser(id: string | null): void;
}

export interface Analytics {
  start(trackerId: string): void;
  trackView(screen: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number): void;
  setUserId(id: string | null): void;
  setAppVersion(version: string): void;
}

export interface PromptAnswer {
  /** The pressed button, counting from 1. */
  readonly buttonIndex: number;
  /** The typed text when the first button was pressed, else the empty text. */
  readonly input1: string;
}

/**
 * Modal dialogs with the calling forms of the native notification plugin. Callbacks run
 * when a button is pressed; dismissing a dialog otherwise (Escape) runs nothing.
 */
export interface Dialogs {
  alert(message: string, callback?: () => void, title?: string, buttonLabel?: string): void;
  confirm(
    message: string,
    callback?: (buttonIndex: number) => void,
    title?: string,
    buttonLabels?: readonly string[],
  ): void;
  prompt(
    message: string,
    callback?: (answer: PromptAnswer) => void,
    title?: string,
    buttonLabels?: readonly string[],
    defaultText?: string,
  ): void;
}

export interface Platform {
  readonly storage: KeyValueStorage;
  readonly credentials: CredentialStore;
  readonly device: DeviceInfo;
  readonly crashReporter: CrashReporter;
  readonly analytics: Analytics;
  readonly dialogs: Dialogs;
}
