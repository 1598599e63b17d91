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
 * when a button is pressed. Dismissing an alert (Escape) runs its callback as its button
 * would; dismissing a confirm or prompt runs only its `onDismiss`, if any.
 */
export interface DialogOptions {
  /** Runs when the dialog is closed without a button (Escape). */
  readonly onDismiss?: (() => void) | undefined;
}

/** One entry of a list picker: what it shows and the value it gives. */
export interface PickerChoice {
  readonly value: string;
  readonly text: string;
}

export interface PickerAnswer {
  /** The pressed button, counting from 1. */
  readonly buttonIndex: number;
  /** The picked entry's value when the first button was pressed, else the empty text. */
  readonly value: string;
}

export interface Dialogs {
  alert(message: string, callback?: () => void, title?: string, buttonLabel?: string): void;
  confirm(
    message: string,
    callback?: (buttonIndex: number) => void,
    title?: string,
    buttonLabels?: readonly string[],
    options?: DialogOptions,
  ): void;
  prompt(
    message: string,
    callback?: (answer: PromptAnswer) => void,
    title?: string,
    buttonLabels?: readonly string[],
    defaultText?: string,
  ): void;
  /** A list to pick one entry of (the first is picked at first) with the buttons given. */
  pick(
    title: string,
    choices: readonly PickerChoice[],
    callback?: (answer: PickerAnswer) => void,
    buttonLabels?: readonly string[],
    options?: DialogOptions,
  ): void;
}

/** The system status bar; in a browser, the `theme-color` of the page. */
export interface StatusBar {
  setBackgroundColor(color: string): void;
  /** "light" content for dark backgrounds, "default" otherwise. */
  setContentStyle(style: 'light' | 'default'): void;
}

/** The on-screen keyboard; in a browser, read from the visual viewport. */
export interface Keyboard {
  /** Calls back with true when the keyboard shows and false when it hides. */
  onChange(handler: (open: boolean) => void): void;
}

/** The start-up splash screen; in a browser, an overlay in the page. */
export interface Splash {
  show(): void;
  hide(): void;
}

/** The app's own life: device ready, the hardware back button, leaving the app. */
export interface AppLifecycle {
  onReady(handler: () => void): void;
  /** The hardware back button; in a browser, the browser's Back and the Escape key. */
  onBackButton(handler: () => void): void;
  /** A tap on the status bar; browsers have none. */
  onStatusTap(handler: () => void): void;
  /** Leaves the app; a browser page stays where it is. */
  exit(): void;
  /** The app goes to the background; in a browser, the page is hidden. Returns the release. */
  onPause(handler: () => void): () => void;
  /** The app comes back to the foreground; in a browser, the page is shown again. */
  onResume(handler: () => void): () => void;
}

/** The installed app as the platform reports it; a plain browser reports nothing. */
export interface AppInfo {
  name(): Promise<string | null>;
  version(): Promise<string | null>;
}

/** The platform's in-app update facility; a browser has none and always answers "no update". */
export interface AppUpdate {
  /** True where the platform handles updates itself (the upgrade prompt is then never shown). */
  readonly handlesUpdates: boolean;
  isUpdateAvailable(): Promise<boolean>;
  startFlexibleUpdate(): Promise<void>;
}

/** Ways of opening web pages. */
export interface Browser {
  /** True where the platform has an in-app browser view controller. */
  readonly hasInAppView: boolean;
  /** Opens the view controller; rejects when it fails. */
  openInAppView(url: string): Promise<void>;
  /** The in-app browser; in a browser, a new tab. Only web and hand-over links open. */
  openInAppBrowser(url: string): void;
  /**
   * The system browser; in a browser, a new window. For a link that only hands over to
   * another app (`mailto:`, `tel:`) the window is given back, so it can be closed once the
   * link is taken; null otherwise.
   */
  openSystem(url: string): OpenedWindow | null;
}

/** A window the app opened and may close again. */
export interface OpenedWindow {
  close(): void;
}

/** The app's ids in the two stores. */
export interface StoreIds {
  readonly ios: string;
  readonly android: string;
}

/** The app's own page in the platform's app store. */
export interface AppStore {
  /** Opens the page for this platform's store; in a browser, the store's web page. */
  open(ids: StoreIds): void;
}

export interface MailDraft {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
}

/** The device's e-mail composer. */
export interface MailComposer {
  /** Opens a new message; rejects when no composer can be opened (always, in a browser). */
  compose(draft: MailDraft): Promise<void>;
}

/** Handing a text to other apps or to the clipboard. Each step rejects when it cannot. */
export interface Share {
  /** True when a native share sheet exists (the control then reads "Share"). */
  readonly hasShareSheet: boolean;
  shareSheet(text: string): Promise<void>;
  systemShare(text: string): Promise<void>;
  copyToClipboard(text: string): Promise<void>;
}

/**
 * The support-chat client: the native messenger on a phone, the chat widget in the
 * extension popup. Where neither is there, it only remembers who is signed in.
 */
export interface SupportChat {
  /** True when there is a messenger or a loaded widget to open. */
  readonly available: boolean;
  /** Names the signed-in user, with the service's chat settings for them when it sends any. */
  setUser(id: string, settings?: Readonly<Record<string, unknown>>): void;
  /** Signs the user out of the chat (the widget shuts down). */
  signOut(): void;
  /** Shows the chat; rejects when there is none to show. */
  open(): Promise<void>;
}

/** One contact of the device's address book; a field the book does not hold is null. */
export interface AddressBookContact {
  readonly id: string;
  readonly displayName: string | null;
  readonly name: {
    readonly formatted: string | null;
    readonly givenName: string | null;
    readonly familyName: string | null;
  };
  readonly phoneNumbers: readonly { readonly value: string }[];
}

/** Why the address book could not be read. */
export type AddressBookErrorKind =
  | 'invalid-argument'
  | 'io-error'
  | 'timeout'
  | 'pending-operation'
  | 'not-supported'
  | 'permission-denied'
  | 'operation-cancelled'
  | 'unknown';

export type AddressBookAnswer =
  | { readonly ok: true; readonly contacts: readonly AddressBookContact[] }
  | { readonly ok: false; readonly error: AddressBookErrorKind };

/** The device's address book. */
export interface AddressBook {
  /**
   * Every contact with every field. Call it straight from the user's tap: a browser shows
   * its contact picker only while the tap still counts. Never rejects.
   */
  findAll(): Promise<AddressBookAnswer>;
}

/** Reading files: those the user picked and those of the temporary store. */
export interface FileReading {
  /**
   * The file's whole content as a data URL (base64). Rejects when the file cannot be read
   * (removed or changed since it was picked, or unreadable).
   */
  readAsDataUrl(file: Blob): Promise<string>;
}

/** Android's run-time permissions the app asks for, by their platform names. */
export type RuntimePermission = 'RECORD_AUDIO' | 'WRITE_EXTERNAL_STORAGE' | 'READ_EXTERNAL_STORAGE';

/**
 * Run-time permissions: held or not, and the system's question to the user. A browser has
 * nothing to ask (its own prompts come with the facility that needs them) and reports each
 * one held.
 */
export interface RuntimePermissions {
  /** Whether the app holds it now. Rejects when the platform cannot tell. */
  has(permission: RuntimePermission): Promise<boolean>;
  /**
   * Asks the user, and settles once the question is answered: true when it is held then.
   * Rejects when the question ends without an answer (the system's "Unknown error.").
   */
  request(permission: RuntimePermission): Promise<boolean>;
}

/**
 * The browser extension's toolbar badge, a short text on the extension's button. Where
 * there is no toolbar button (a plain browser, a phone) it shows nothing.
 */
export interface ToolbarBadge {
  /** Shows the text on the button; the empty text clears it. */
  setText(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** What the audio player reports, as the device's media plugin does. */
export type PlayerStatus = 'none' | 'starting' | 'running' | 'paused' | 'stopped';

/** Records the microphone into one file of the temporary store. */
export interface AudioRecorder {
  /**
   * Starts recording. Rejects when it cannot: the microphone refused (NotAllowedError),
   * missing (NotFoundError) or recording not supported (NotSupportedError).
   */
  start(): Promise<void>;
  /**
   * Stops recording and writes the file, replacing the one before; settles once it is
   * written. A recorder that never started stops at once and writes nothing.
   */
  stop(): Promise<void>;
}

/** Plays one file of the temporary store. */
export interface AudioPlayer {
  /** Plays from the start; the status goes to starting, then running. */
  play(): void;
  /** Stops playing; the status goes to stopped. */
  stop(): void;
  /** The length in seconds, a fraction; not positive until it is known. */
  duration(): number;
  /** Lets go of the file; the player is not used again. */
  release(): void;
}

/** Audio recording to a file, and playback of a file, of the temporary store. */
export interface AudioFiles {
  /** A recorder on the named file. */
  recorder(file: string): AudioRecorder;
  /** A player of the named file; `onStatus` hears each change of its status. */
  player(file: string, onStatus: (status: PlayerStatus) => void): AudioPlayer;
}

/** One file of the temporary store. */
export interface TemporaryFileEntry {
  readonly name: string;
  /** The file's content; rejects when it cannot be read (NotReadableError). */
  file(): Promise<File>;
}

/** The temporary store, once granted. */
export interface TemporaryDirectory {
  /** The named file; rejects when it cannot be resolved (NotFoundError when there is none). */
  resolve(name: string): Promise<TemporaryFileEntry>;
}

/** The app's temporary file store: files it makes and may lose when the device needs room. */
export interface TemporaryFiles {
  /** The store; rejects when the device refuses or lacks it (SecurityError, NotSupportedError). */
  request(): Promise<TemporaryDirectory>;
}

/** A push message as it reaches the app. */
export interface PushMessage {
  /** True when the user opened the app by tapping the notification. */
  readonly tap: boolean;
  /** What the message carries: an object or its JSON text, whose `type` names the event. */
  readonly params: unknown;
}

/** What the push client is started with. */
export interface PushSettings {
  /** The push service's public application-server (VAPID) key, Base64url; web only. */
  readonly serverKey: string;
}

/**
 * The push-messaging client: the phone's push plugin, or the browser's Notification and
 * Push APIs over the app's own service worker. Until it is started (`start`) it is not
 * `ready`, and asking it for a token rejects.
 */
export interface PushClient {
  /** True once the client can be used (at once on a phone). */
  readonly ready: boolean;
  /** Starts the client; settles once it is ready, rejects when it cannot be. */
  start(settings: PushSettings): Promise<void>;
  /** Settles when the client is ready; never rejects. */
  whenReady(): Promise<void>;
  /** Whether notifications may be shown now. Rejects when the platform cannot tell. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; true when granted. Rejects when the question cannot be asked. */
  requestPermission(): Promise<boolean>;
  /**
   * The device's push token (a phone's: the APNs token on iOS, the push service's on
   * Android; a browser's: its push subscription as JSON text). Null when there is none
   * without permission (a browser not yet allowed). Rejects with the registration error.
   */
  getToken(): Promise<string | null>;
  /** Hears tokens the push service hands out later (null: the token was taken back). */
  onTokenRefresh(handler: (token: string | null) => void): () => void;
  /** Hears every push message, tapped or received while the app is open. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Shows the count on the app's icon (0 clears it); false where there is no badge. */
  setBadge(count: number): Promise<boolean>;
  /** Opens the system's settings of the app's notifications; false where there are none. */
  openSettings(): Promise<boolean>;
}

export interface Platform {
  readonly storage: KeyValueStorage;
  readonly credentials: CredentialStore;
  readonly device: DeviceInfo;
  readonly crashReporter: CrashReporter;
  readonly analytics: Analytics;
  readonly dialogs: Dialogs;
  readonly statusBar: StatusBar;
  readonly keyboard: Keyboard;
  readonly splash: Splash;
  readonly lifecycle: AppLifecycle;
  readonly appInfo: AppInfo;
  readonly appUpdate: AppUpdate;
  readonly browser: Browser;
  readonly share: Share;
  readonly appStore: AppStore;
  readonly mail: MailComposer;
  readonly chat: SupportChat;
  readonly addressBook: AddressBook;
  readonly files: FileReading;
  readonly permissions: RuntimePermissions;
  readonly toolbarBadge: ToolbarBadge;
  readonly audio: AudioFiles;
  readonly temporaryFiles: TemporaryFiles;
  /** The push-messaging client; null where the device cannot receive push messages. */
  readonly push: PushClient | null;
}
