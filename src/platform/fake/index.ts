import type {
  AddressBook,
  AddressBookAnswer,
  AddressBookContact,
  AddressBookErrorKind,
  Analytics,
  AppInfo,
  AppLifecycle,
  AppStore,
  AppUpdate,
  AudioFiles,
  AudioPlayer,
  AudioRecorder,
  Browser,
  Keyboard,
  Share,
  Splash,
  StatusBar,
  CredentialStore,
  CrashReporter,
  CrashReportStart,
  DeviceInfo,
  DialogOptions,
  Dialogs,
  PickerAnswer,
  PickerChoice,
  FileReading,
  KeyValueStorage,
  MailComposer,
  MailDraft,
  MetadataSections,
  OpenedWindow,
  Platform,
  PlayerStatus,
  PromptAnswer,
  PushClient,
  PushMessage,
  PushSettings,
  RuntimePermission,
  RuntimePermissions,
  Severity,
  StoreIds,
  SupportChat,
  TemporaryDirectory,
  TemporaryFiles,
  ToolbarBadge,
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
  readonly kind: 'alert' | 'confirm' | 'prompt' | 'picker';
  readonly message: string;
  readonly title: string | undefined;
  readonly buttons: readonly string[];
  readonly defaultText?: string;
  /** A picker's entries; pressing the first button with a value picks it. */
  readonly choices?: readonly PickerChoice[];
  /** Presses the button with this number (from 1), as the user would. */
  press(buttonIndex: number, text?: string): void;
  /** Dismisses it with Escape: an alert's callback runs, a confirm's or prompt's does not. */
  dismiss(): void;
}

export class FakeDialogs implements Dialogs {
  /** Every dialog shown, in order; answered ones stay for inspection. */
  readonly shown: OpenDialog[] = [];
  readonly open: OpenDialog[] = [];

  private add(
    spec: Omit<OpenDialog, 'press' | 'dismiss'>,
    onPress: (index: number, text: string) => void,
    onDismiss?: () => void,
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
        onDismiss?.();
      },
    };
    this.shown.push(dialog);
    this.open.push(dialog);
  }

  alert(message: string, callback?: () => void, title?: string, buttonLabel = 'OK'): void {
    this.add(
      { kind: 'alert', message, title, buttons: [buttonLabel] },
      () => callback?.(),
      () => callback?.(),
    );
  }
  confirm(
    message: string,
    callback?: (buttonIndex: number) => void,
    title?: string,
    buttonLabels: readonly string[] = ['OK', 'Cancel'],
    options: DialogOptions = {},
  ): void {
    this.add(
      { kind: 'confirm', message, title, buttons: buttonLabels },
      (i) => callback?.(i),
      options.onDismiss,
    );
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

  pick(
    title: string,
    choices: readonly PickerChoice[],
    callback?: (answer: PickerAnswer) => void,
    buttonLabels: readonly string[] = ['OK', 'Cancel'],
    options: DialogOptions = {},
  ): void {
    this.add(
      {
        kind: 'picker',
        message: '',
        title,
        buttons: buttonLabels,
        choices,
        defaultText: choices[0]?.value ?? '',
      },
      (i, value) => callback?.({ buttonIndex: i, value: i === 1 ? value : '' }),
      options.onDismiss,
    );
  }

  /** The newest open dialog; throws when none is open, so a test cannot pass by accident. */
  get last(): OpenDialog {
    const dialog = this.open.at(-1);
    if (!dialog) throw new Error('no dialog is open');
    return dialog;
  }
}

export class FakeStatusBar implements StatusBar {
  readonly colors: string[] = [];
  style: 'light' | 'default' | undefined;
  setBackgroundColor(color: string): void {
    this.colors.push(color);
  }
  setContentStyle(style: 'light' | 'default'): void {
    this.style = style;
  }
}

export class FakeKeyboard implements Keyboard {
  private readonly handlers: ((open: boolean) => void)[] = [];
  onChange(handler: (open: boolean) => void): void {
    this.handlers.push(handler);
  }
  /** Shows or hides the keyboard, as the user would by focusing a field. */
  set(open: boolean): void {
    for (const handler of this.handlers) handler(open);
  }
}

export class FakeSplash implements Splash {
  readonly calls: ('show' | 'hide')[] = [];
  show(): void {
    this.calls.push('show');
  }
  hide(): void {
    this.calls.push('hide');
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly ready: (() => void)[] = [];
  private readonly back: (() => void)[] = [];
  private readonly statusTaps: (() => void)[] = [];
  private readonly pauses = new Set<() => void>();
  private readonly resumes = new Set<() => void>();
  exited = 0;
  onReady(handler: () => void): void {
    this.ready.push(handler);
  }
  onBackButton(handler: () => void): void {
    this.back.push(handler);
  }
  onStatusTap(handler: () => void): void {
    this.statusTaps.push(handler);
  }
  exit(): void {
    this.exited++;
  }
  /** Raises device ready. */
  fireReady(): void {
    for (const handler of this.ready.splice(0)) handler();
  }
  pressBack(): void {
    for (const handler of this.back) handler();
  }
  tapStatusBar(): void {
    for (const handler of this.statusTaps) handler();
  }
  onPause(handler: () => void): () => void {
    const own = () => handler();
    this.pauses.add(own);
    return () => this.pauses.delete(own);
  }
  onResume(handler: () => void): () => void {
    const own = () => handler();
    this.resumes.add(own);
    return () => this.resumes.delete(own);
  }
  /** The app goes to the background, as when the user switches away. */
  pause(): void {
    for (const handler of [...this.pauses]) handler();
  }
  /** The app comes back to the foreground. */
  resume(): void {
    for (const handler of [...this.resumes]) handler();
  }
  /** How many handlers follow the app's return, to tell that a release took. */
  get resumeHandlers(): number {
    return this.resumes.size;
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(
    public appName: string | null = null,
    public appVersion: string | null = null,
  ) {}
  name(): Promise<string | null> {
    return Promise.resolve(this.appName);
  }
  version(): Promise<string | null> {
    return Promise.resolve(this.appVersion);
  }
}

export class FakeAppUpdate implements AppUpdate {
  handlesUpdates = false;
  available = false;
  started = 0;
  isUpdateAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
  startFlexibleUpdate(): Promise<void> {
    this.started++;
    return Promise.resolve();
  }
}

export class FakeWindow implements OpenedWindow {
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
  }
}

export class FakeBrowser implements Browser {
  hasInAppView = false;
  /** When set, the in-app view fails with it. */
  viewFailure: Error | undefined;
  readonly opened: { readonly how: 'view' | 'in-app' | 'system'; readonly url: string }[] = [];
  /** The windows handed back by `openSystem`, in order. */
  readonly windows: FakeWindow[] = [];
  openInAppView(url: string): Promise<void> {
    if (!this.hasInAppView) return Promise.reject(new Error('no in-app view'));
    if (this.viewFailure) return Promise.reject(this.viewFailure);
    this.opened.push({ how: 'view', url });
    return Promise.resolve();
  }
  openInAppBrowser(url: string): void {
    this.opened.push({ how: 'in-app', url });
  }
  openSystem(url: string): FakeWindow {
    this.opened.push({ how: 'system', url });
    const opened = new FakeWindow(url);
    this.windows.push(opened);
    return opened;
  }
}

export class FakeAppStore implements AppStore {
  readonly opened: StoreIds[] = [];
  open(ids: StoreIds): void {
    this.opened.push({ ...ids });
  }
}

export class FakeMailComposer implements MailComposer {
  /** False stands for a device without a composer (a browser): compose rejects. */
  available = true;
  readonly drafts: MailDraft[] = [];
  compose(draft: MailDraft): Promise<void> {
    if (!this.available) return Promise.reject(new Error('No e-mail composer'));
    this.drafts.push({ ...draft });
    return Promise.resolve();
  }
}

export type ShareStep = 'sheet' | 'system' | 'clipboard';

export class FakeShare implements Share {
  hasShareSheet = false;
  /** The steps that work; the others reject as the real ones do when unavailable. */
  readonly working = new Set<ShareStep>();
  readonly tried: { readonly step: ShareStep; readonly text: string }[] = [];
  private attempt(step: ShareStep, text: string): Promise<void> {
    this.tried.push({ step, text });
    return this.working.has(step)
      ? Promise.resolve()
      : Promise.reject(new Error(`${step} unavailable`));
  }
  shareSheet(text: string): Promise<void> {
    return this.attempt('sheet', text);
  }
  systemShare(text: string): Promise<void> {
    return this.attempt('system', text);
  }
  copyToClipboard(text: string): Promise<void> {
    return this.attempt('clipboard', text);
  }
}

export class FakeSupportChat implements SupportChat {
  /** False stands for a device without a messenger or widget: open rejects. */
  available = false;
  user: string | null = null;
  settings: Readonly<Record<string, unknown>> | undefined;
  opened = 0;
  signOuts = 0;
  /** Every user the chat was started with, in turn. */
  readonly started: string[] = [];
  setUser(id: string, settings?: Readonly<Record<string, unknown>>): void {
    this.started.push(id);
    this.user = id;
    this.settings = settings;
  }
  signOut(): void {
    this.user = null;
    this.settings = undefined;
    this.signOuts++;
  }
  open(): Promise<void> {
    if (!this.available) return Promise.reject(new Error('No support chat'));
    this.opened++;
    return Promise.resolve();
  }
}

/** An address book held in memory; told to fail, it answers every read with that kind. */
export class FakeAddressBook implements AddressBook {
  contacts: AddressBookContact[] = [];
  failWith: AddressBookErrorKind | undefined;
  reads = 0;
  findAll(): Promise<AddressBookAnswer> {
    this.reads++;
    if (this.failWith) return Promise.resolve({ ok: false, error: this.failWith });
    return Promise.resolve({ ok: true, contacts: structuredClone(this.contacts) });
  }
}

/**
 * Reads a file's bytes into a data URL as the browser does (its type, or none, then
 * base64). Told `unreadable`, it rejects as FileReader does for a file gone since it was
 * picked.
 */
export class FakeFileReading implements FileReading {
  unreadable = false;
  readonly read: Blob[] = [];
  async readAsDataUrl(file: Blob): Promise<string> {
    this.read.push(file);
    if (this.unreadable) {
      throw new DOMException('The file could not be read', 'NotReadableError');
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    const type = file.type === '' ? 'application/octet-stream' : file.type;
    return `data:${type};base64,${btoa(binary)}`;
  }
}

/** How the user answers the question for a permission. */
export type PermissionAnswer = 'grant' | 'refuse' | 'unanswered';

/**
 * Run-time permissions held in memory. Each question is answered as told (granted unless
 * told otherwise); one left unanswered fails as the system does when the question ends
 * without an answer. Told `unreadable`, even the check fails.
 */
export class FakeRuntimePermissions implements RuntimePermissions {
  readonly held = new Set<RuntimePermission>();
  readonly answers = new Map<RuntimePermission, PermissionAnswer>();
  unreadable = false;
  /** Every check and question, in order. */
  readonly calls: string[] = [];

  has(permission: RuntimePermission): Promise<boolean> {
    this.calls.push(`has ${permission}`);
    if (this.unreadable) return Promise.reject(new Error('Unknown error.'));
    return Promise.resolve(this.held.has(permission));
  }

  request(permission: RuntimePermission): Promise<boolean> {
    this.calls.push(`request ${permission}`);
    const answer = this.answers.get(permission) ?? 'grant';
    if (answer === 'unanswered') return Promise.reject(new Error('Unknown error.'));
    if (answer === 'grant') this.held.add(permission);
    return Promise.resolve(this.held.has(permission));
  }
}

/** The toolbar badge's text, and every text it was given; told to fail, it rejects. */
export class FakeToolbarBadge implements ToolbarBadge {
  text = '';
  readonly shown: string[] = [];
  failWith: Error | undefined;
  setText(text: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.text = text;
    this.shown.push(text);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    return this.setText('');
  }
}

/**
 * A temporary store held in memory. Told `refused`, it is denied as a device denies the
 * file system; told `unreadable`, its files are there but cannot be read.
 */
export class FakeTemporaryFiles implements TemporaryFiles {
  readonly files = new Map<string, Blob>();
  refused = false;
  unreadable = false;
  requests = 0;
  request(): Promise<TemporaryDirectory> {
    this.requests++;
    if (this.refused) {
      return Promise.reject(new DOMException('Access to the files was refused', 'SecurityError'));
    }
    return Promise.resolve({
      resolve: (name) => {
        if (!this.files.has(name)) {
          return Promise.reject(new DOMException(`There is no ${name}`, 'NotFoundError'));
        }
        return Promise.resolve({
          name,
          file: () => {
            const blob = this.files.get(name);
            if (this.unreadable || !blob) {
              return Promise.reject(new DOMException(`${name} is unreadable`, 'NotReadableError'));
            }
            return Promise.resolve(new File([blob], name, { type: blob.type }));
          },
        });
      },
    });
  }
}

/** Why the fake microphone does not record, with the error a browser gives for it. */
export type MicrophoneFault = 'denied' | 'missing' | 'unsupported';

const MICROPHONE_ERRORS: Readonly<Record<MicrophoneFault, readonly [string, string]>> = {
  denied: ['Permission denied', 'NotAllowedError'],
  missing: ['Requested device not found', 'NotFoundError'],
  unsupported: ['This browser cannot record audio', 'NotSupportedError'],
};

export class FakeRecorder implements AudioRecorder {
  state: 'new' | 'recording' | 'stopped' = 'new';
  constructor(
    private readonly audio: FakeAudio,
    readonly file: string,
  ) {}
  start(): Promise<void> {
    const fault = this.audio.microphoneFault;
    if (fault) {
      const [message, name] = MICROPHONE_ERRORS[fault];
      return Promise.reject(new DOMException(message, name));
    }
    this.state = 'recording';
    return Promise.resolve();
  }
  /** Writes the take (its number as content), replacing the file, as the device does. */
  stop(): Promise<void> {
    if (this.state !== 'recording') return Promise.resolve();
    this.state = 'stopped';
    this.audio.takes += 1;
    this.audio.store.files.set(
      this.file,
      new Blob([`take ${String(this.audio.takes)}`], { type: this.audio.recordingType }),
    );
    return Promise.resolve();
  }
}

export class FakePlayer implements AudioPlayer {
  status: PlayerStatus = 'none';
  /** What `duration()` answers: set it positive once the length is "known". */
  length: number;
  released = false;
  constructor(
    readonly file: string,
    private readonly onStatus: (status: PlayerStatus) => void,
    length: number,
  ) {
    this.length = length;
  }
  private report(status: PlayerStatus): void {
    if (this.released || status === this.status) return;
    this.status = status;
    this.onStatus(status);
  }
  play(): void {
    this.report('starting');
    this.report('running');
  }
  stop(): void {
    this.report('stopped');
  }
  /** The file has played to its end. */
  finish(): void {
    this.report('stopped');
  }
  duration(): number {
    return this.length;
  }
  release(): void {
    this.released = true;
  }
}

/** Recorders and players on the fake temporary store; every one made is kept to inspect. */
export class FakeAudio implements AudioFiles {
  /** Set, every start is refused with the browser's error for it. */
  microphoneFault: MicrophoneFault | undefined;
  /** The length each new player reports; not positive means not known (yet). */
  length = 0;
  recordingType = 'audio/webm;codecs=opus';
  takes = 0;
  readonly recorders: FakeRecorder[] = [];
  readonly players: FakePlayer[] = [];
  constructor(readonly store: FakeTemporaryFiles) {}
  recorder(file: string): FakeRecorder {
    const made = new FakeRecorder(this, file);
    this.recorders.push(made);
    return made;
  }
  player(file: string, onStatus: (status: PlayerStatus) => void): FakePlayer {
    const made = new FakePlayer(file, onStatus, this.length);
    this.players.push(made);
    return made;
  }
}

/** How the user answers the question for notifications; a failed question rejects. */
export type PushPermissionAnswer = 'grant' | 'refuse' | 'fail';

/**
 * A push client held in memory, ready at once unless told `ready = false`. It behaves as
 * the phone's client does (`getToken` asks the service whatever the permission) or, with
 * `webClient`, as a browser's (no token without permission). Each failure is the real
 * one's: the permission query or question rejecting, the token request rejecting.
 */
export class FakePushClient implements PushClient {
  ready = true;
  /** A browser's client: no token before permission is granted. */
  webClient = false;
  granted = false;
  answer: PushPermissionAnswer = 'grant';
  /** Set, the permission query rejects with it. */
  queryFailure: Error | undefined;
  /** Set, the token request rejects with it. */
  tokenFailure: Error | undefined;
  /** The token the push service hands out; null gives none. */
  token: string | null = 'fake-push-token';
  badge = 0;
  /** False stands for a platform without a settings page. */
  hasSettings = true;
  settingsOpened = 0;
  started: PushSettings | undefined;
  /** Every call, in order. */
  readonly calls: string[] = [];
  private readonly refreshHandlers = new Set<(token: string | null) => void>();
  private readonly messageHandlers = new Set<(message: PushMessage) => void>();
  private readonly waiting: (() => void)[] = [];

  start(settings: PushSettings): Promise<void> {
    this.started = settings;
    this.becomeReady();
    return Promise.resolve();
  }
  /** The client becomes usable, as a browser's does once its worker is in place. */
  becomeReady(): void {
    this.ready = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    if (this.queryFailure) return Promise.reject(this.queryFailure);
    return Promise.resolve(this.granted);
  }
  requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    if (this.answer === 'fail') return Promise.reject(new Error('The question failed'));
    if (this.answer === 'grant') this.granted = true;
    return Promise.resolve(this.granted);
  }
  getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (!this.ready) return Promise.reject(new Error('The push client is not started'));
    if (this.tokenFailure) return Promise.reject(this.tokenFailure);
    if (this.webClient && !this.granted) return Promise.resolve(null);
    return Promise.resolve(this.token);
  }
  onTokenRefresh(handler: (token: string | null) => void): () => void {
    const own = (token: string | null) => handler(token);
    this.refreshHandlers.add(own);
    return () => this.refreshHandlers.delete(own);
  }
  onMessage(handler: (message: PushMessage) => void): () => void {
    const own = (message: PushMessage) => handler(message);
    this.messageHandlers.add(own);
    return () => this.messageHandlers.delete(own);
  }
  setBadge(count: number): Promise<boolean> {
    this.badge = count;
    return Promise.resolve(true);
  }
  openSettings(): Promise<boolean> {
    this.calls.push('openSettings');
    if (!this.hasSettings) return Promise.resolve(false);
    this.settingsOpened++;
    return Promise.resolve(true);
  }
  /** The push service hands out a new token. */
  refresh(token: string | null): void {
    this.token = token;
    for (const handler of [...this.refreshHandlers]) handler(token);
  }
  /** A push message arrives, tapped or not. */
  deliver(message: PushMessage): void {
    for (const handler of [...this.messageHandlers]) handler(message);
  }
  /** How many listen to messages and refreshes, to tell that releases took. */
  get listeners(): number {
    return this.refreshHandlers.size + this.messageHandlers.size;
  }
}

export interface FakePlatform extends Platform {
  readonly storage: FakeStorage;
  readonly credentials: FakeCredentialStore;
  device: DeviceInfo;
  readonly crashReporter: FakeCrashReporter;
  readonly analytics: FakeAnalytics;
  readonly dialogs: FakeDialogs;
  readonly statusBar: FakeStatusBar;
  readonly keyboard: FakeKeyboard;
  readonly splash: FakeSplash;
  readonly lifecycle: FakeLifecycle;
  readonly appInfo: FakeAppInfo;
  readonly appUpdate: FakeAppUpdate;
  readonly browser: FakeBrowser;
  readonly share: FakeShare;
  readonly appStore: FakeAppStore;
  readonly mail: FakeMailComposer;
  readonly chat: FakeSupportChat;
  readonly addressBook: FakeAddressBook;
  readonly files: FakeFileReading;
  readonly permissions: FakeRuntimePermissions;
  readonly toolbarBadge: FakeToolbarBadge;
  readonly audio: FakeAudio;
  readonly temporaryFiles: FakeTemporaryFiles;
  /** Null stands for a device without any push client. */
  push: FakePushClient | null;
}

export function createFakePlatform(device: DeviceInfo = {}): FakePlatform {
  const temporaryFiles = new FakeTemporaryFiles();
  return {
    storage: new FakeStorage(),
    credentials: new FakeCredentialStore(),
    device,
    crashReporter: new FakeCrashReporter(),
    analytics: new FakeAnalytics(),
    dialogs: new FakeDialogs(),
    statusBar: new FakeStatusBar(),
    keyboard: new FakeKeyboard(),
    splash: new FakeSplash(),
    lifecycle: new FakeLifecycle(),
    appInfo: new FakeAppInfo(),
    appUpdate: new FakeAppUpdate(),
    browser: new FakeBrowser(),
    share: new FakeShare(),
    appStore: new FakeAppStore(),
    mail: new FakeMailComposer(),
    chat: new FakeSupportChat(),
    addressBook: new FakeAddressBook(),
    files: new FakeFileReading(),
    permissions: new FakeRuntimePermissions(),
    toolbarBadge: new FakeToolbarBadge(),
    audio: new FakeAudio(temporaryFiles),
    temporaryFiles,
    push: new FakePushClient(),
  };
}
