import type {
  Analytics,
  CredentialStore,
  CrashReporter,
  CrashReportStart,
  DeviceInfo,
  Dialogs,
  KeyValueStorage,
  MetadataSections,
  Platform,
  PromptAnswer,
  Severity,
} from '../types';

// Test doubles. They keep everything in memory, record what the app asked of them, and
// can be told to fail the way the real facilities fail.

export class FakeStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

export class FakeCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  /** When set, every operation rejects with this error, as a locked keystore does. */
  failWith: Error | undefined;

  get(key: string): Promise<string | null> {
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.values.delete(key);
    return Promise.resolve();
  }
}

export interface CrashReport {
  readonly message: string;
  readonly severity: Severity;
  readonly metadata: MetadataSections;
}

export class FakeCrashReporter implements CrashReporter {
  started: CrashReportStart | undefined;
  user: string | null = null;
  readonly reports: CrashReport[] = [];
  start(options: CrashReportStart): void {
    this.started = options;
  }
  notify(message: string, severity: Severity, metadata: MetadataSections = {}): void {
    this.reports.push({ message, severity, metadata });
  }
  setUser(id: string | null): void {
    this.user = id;
  }
}

export type AnalyticsCall =
  | { readonly kind: 'start'; readonly trackerId: string }
  | { readonly kind: 'view'; readonly screen: string }
  | {
      readonly kind: 'event';
      readonly category: string;
      readonly action: string;
      readonly label?: string;
      readonly value?: number;
    }
  | { readonly kind: 'user'; readonly id: string | null }
  | { readonly kind: 'version'; readonly version: string };

export class FakeAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];
  start(trackerId: string): void {
    this.calls.push({ kind: 'start', trackerId });
  }
  trackView(screen: string): void {
    this.calls.push({ kind: 'view', screen });
  }
  trackEvent(category: string, action: string, label?: string, value?: number): void {
    this.calls.push({
      kind: 'event',
      category,
      action,
      ...(label === undefined ? {} : { label }),
      ...(value === undefined ? {} : { value }),
    });
  }
  setUserId(id: string | null): void {
    this.calls.push({ kind: 'user', id });
  }
  setAppVersion(version: string): void {
    this.calls.push({ kind: 'version', version });
  }
  get views(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'view' ? [c.screen] : []));
  }
}

export interface OpenDialog {
  readonly kind: 'alert' | 'confirm' | 'prompt';
  readonly message: string;
  readonly title: string | undefined;
  readonly buttons: readonly string[];
  readonly defaultText?: string;
  /** Presses the button with this number (from 1), as the user would. */
  press(buttonIndex: number, text?: string): void;
  /** Dismisses it with Escape: no callback runs. */
  dismiss(): void;
}

export class FakeDialogs implements Dialogs {
  /** Every dialog shown, in order; answered ones stay for inspection. */
  readonly shown: OpenDialog[] = [];
  readonly open: OpenDialog[] = [];

  private add(
    spec: Omit<OpenDialog, 'press' | 'dismiss'>,
    onPress: (index: number, text: string) => void,
  ): void {
    const close = (dialog: OpenDialog) => {
      const at = this.open.indexOf(dialog);
      if (at < 0) throw new Error(`dialog "${spec.message}" is not open`);
      this.open.splice(at, 1);
    };
    const dialog: OpenDialog = {
      ...spec,
      press: (index, text = spec.defaultText ?? '') => {
        if (index < 1 || index > spec.buttons.length) throw new Error(`no button ${String(index)}`);
        close(dialog);
        onPress(index, text);
      },
      dismiss: () => {
        close(dialog);
      },
    };
    this.shown.push(dialog);
    this.open.push(dialog);
  }

  alert(message: string, callback?: () => void, title?: string, buttonLabel = 'OK'): void {
    this.add({ kind: 'alert', message, title, buttons: [buttonLabel] }, () => callback?.());
  }
  confirm(
    message: string,
    callback?: (buttonIndex: number) => void,
    title?: string,
    buttonLabels: readonly string[] = ['OK', 'Cancel'],
  ): void {
    this.add({ kind: 'confirm', message, title, buttons: buttonLabels }, (i) => callback?.(i));
  }
  prompt(
    message: string,
    callback?: (answer: PromptAnswer) => void,
    title?: string,
    buttonLabels: readonly string[] = ['OK', 'Cancel'],
    defaultText = '',
  ): void {
    this.add({ kind: 'prompt', message, title, buttons: buttonLabels, defaultText }, (i, text) =>
      callback?.({ buttonIndex: i, input1: i === 1 ? text : '' }),
    );
  }

  /** The newest open dialog; throws when none is open, so a test cannot pass by accident. */
  get last(): OpenDialog {
    const dialog = this.open.at(-1);
    if (!dialog) throw new Error('no dialog is open');
    return dialog;
  }
}

export interface FakePlatform extends Platform {
  readonly storage: FakeStorage;
  readonly credentials: FakeCredentialStore;
  device: DeviceInfo;
  readonly crashReporter: FakeCrashReporter;
  readonly analytics: FakeAnalytics;
  readonly dialogs: FakeDialogs;
}

export function createFakePlatform(device: DeviceInfo = {}): FakePlatform {
  return {
    storage: new FakeStorage(),
    credentials: new FakeCredentialStore(),
    device,
    crashReporter: new FakeCrashReporter(),
    analytics: new FakeAnalytics(),
    dialogs: new FakeDialogs(),
  };
}
