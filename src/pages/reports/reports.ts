import { DateTime } from 'luxon';
import { listen, listenPage } from '../../events';
import { platform } from '../../platform';
import { type FailCallback, http } from '../../service/requests';
import { showAlert } from '../../service/alert';
import { config } from '../../service/config';
import { handleRequestError } from '../../service/errors';
import { capitalize, formatDate, formatPhone, statusLabel } from '../../service/format';
import { ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { lastPageStart, Paginator, servicePagedList, setPagingStart } from '../../service/paging';
import type { ServiceRecord } from '../../service/provider-names';
import { getData } from '../../service/providers';
import { pageSize } from '../../service/user-settings';
import { LoadPage, registerPage, setTitle } from '../../shell';
import { pageElement, part, textOf } from '../../shell/page-dom';
import { CHANNEL_ICONS, CHANNEL_LABELS, icon, iconBadge, isChannelIcon } from '../../shell/icons';

// The broadcast reports: the completed, upcoming and recurring lists in three tabs, one
// broadcast's details with the actions that fit its state, and the recipients of one
// broadcast on one channel with the outcome of each delivery.

// ---------------------------------------------------------------------------------------
// Records, as the service sends them. Every field may be missing; the pages pass the whole
// record on unchanged.

export interface BroadcastRecord {
  readonly id?: number | string | null;
  readonly uuid?: string | number | null;
  readonly name?: string | null;
  /** "Call,Text", with "(recurring)" after the channels of a recurring broadcast. */
  readonly service?: string | null;
  readonly send_at?: string | null;
  readonly next_send_at?: string | null;
  readonly timezone?: string | null;
  readonly is_pause_member?: boolean | number | string | null;
  readonly total_recipients?: number | string | null;
  readonly credit_cost?: number | string | null;
  readonly text_message?: string | null;
  readonly emailbody?: string | null;
  readonly recording_id?: number | string | null;
  readonly recur?: { readonly html?: string | null; readonly nextsend_at?: string | null } | null;
  readonly form?: unknown;
  readonly [field: string]: unknown;
}

/** The broadcast the details page holds, for the edit and resend prefill. */
export type ShownBroadcast = BroadcastRecord & { readonly isCompleted: boolean };

export interface RecipientResult {
  readonly phone?: string | number | null;
  readonly email?: string | null;
  readonly firstname?: string | null;
  readonly lastname?: string | null;
  readonly call_status?: string | null;
  readonly text_status?: string | null;
  readonly email_status?: string | null;
  readonly successful?: boolean | number | string | null;
  readonly status?: string | null;
  readonly [field: string]: unknown;
}

export type ReportTab = 'completed' | 'upcoming' | 'recurring';
export type ResultsType = 'call' | 'text' | 'email';

export const REPORT_TABS: readonly ReportTab[] = ['completed', 'upcoming', 'recurring'];

const TAB_PATHS: Readonly<Record<ReportTab, string>> = {
  completed: '/service/completed',
  upcoming: '/service/upcoming',
  recurring: '/service/recurring',
};

export const EMPTY_TAB_TEXTS: Readonly<Record<ReportTab, string>> = {
  completed: 'You currently have no Completed Broadcasts.',
  upcoming: "You don't have any Upcoming Broadcasts.",
  recurring: "You don't have any Recurring Broadcasts.",
};

export const NO_RECIPIENTS = 'No Recipients to display.';

export const isReportTab = (value: unknown): value is ReportTab =>
  typeof value === 'string' && (REPORT_TABS as readonly string[]).includes(value);

// ---------------------------------------------------------------------------------------
// Small readers.

/** The service's flags come as JSON booleans; 1 and "1" read the same. */
const flag = (value: unknown) => value === true || value === 1 || value === '1';

/** An id fit for a path, or null when the record has none. */
function idOf(value: unknown): string | null {
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A date-time text read as the wall-clock time of the named zone; a missing or unknown
 * zone reads it as the device's own time. Null when the text is not a date-time.
 */
export function wallClock(value: unknown, zone: unknown): DateTime | null {
  const text = textOf(value).trim();
  if (text === '') return null;
  const read = (options?: { zone: string }) => {
    const sql = DateTime.fromSQL(text, options);
    return sql.isValid ? sql : DateTime.fromISO(text, options);
  };
  const named = textOf(zone).trim();
  if (named !== '') {
    const inZone = read({ zone: named });
    if (inZone.isValid) return inZone;
  }
  const local = read();
  return local.isValid ? local : null;
}

// ---------------------------------------------------------------------------------------
// List rows: channel badges and the send time.

const RECURRING_SUFFIX = /\(recurring\)/gi;

/**
 * The badges of a list row: `phone`, `text`, `email`, `recurring`, or any other channel
 * word as it stands. The Recurring tab leaves the recurring badge out, since every row
 * there is one.
 */
export function channelBadges(service: unknown, tab: ReportTab): string[] {
  const text = textOf(service).replace(RECURRING_SUFFIX, tab === 'recurring' ? '' : ',recurring');
  return text
    .split(',')
    .map((word) => word.trim().toLowerCase())
    .filter((word) => word !== '')
    .map((word) => CHANNEL_ICONS.get(word) ?? word);
}

/**
 * What a row shows of the send time (the next one in the Recurring tab): the time alone
 * when it falls on today's date in the broadcast's zone, else the date alone; "Paused" for
 * a paused recurring broadcast; nothing when the time cannot be read.
 */
export function sendTimeText(
  record: BroadcastRecord,
  tab: ReportTab,
  now: DateTime = DateTime.now(),
): string {
  if (tab === 'recurring' && flag(record.is_pause_member)) return 'Paused';
  const moment = wallClock(
    tab === 'recurring' ? record.next_send_at : record.send_at,
    record.timezone,
  );
  if (!moment) return '';
  const today = now.setZone(moment.zone);
  return moment.toISODate() === today.toISODate()
    ? formatDate(moment, 'h:mm A')
    : formatDate(moment, 'MM-DD-YYYY');
}

export function rowName(record: BroadcastRecord): string {
  const name = textOf(record.name);
  return name.trim() === '' ? '(unnamed)' : name;
}

// ---------------------------------------------------------------------------------------
// The details: state, header, rows and buttons.

export type BroadcastKind = 'recurring' | 'upcoming' | 'completed';

/** The channel words of `service`, lower case, without the recurring suffix. */
export function channelWords(service: unknown): string[] {
  return textOf(service)
    .toLowerCase()
    .replace('(recurring)', '')
    .split(',')
    .map((word) => word.trim())
    .filter((word) => word !== '');
}

/** Recurring by its `service`; else upcoming while `send_at`, in its own zone, lies ahead. */
export function broadcastKind(
  record: BroadcastRecord,
  now: DateTime = DateTime.now(),
): BroadcastKind {
  if (textOf(record.service).toLowerCase().includes('recurring')) return 'recurring';
  const sendAt = wallClock(record.send_at, record.timezone);
  if (sendAt && sendAt.toMillis() > now.toMillis()) return 'upcoming';
  return 'completed';
}

/** Neither upcoming nor recurring. */
export function isCompleted(record: BroadcastRecord, now: DateTime = DateTime.now()): boolean {
  return broadcastKind(record, now) === 'completed';
}

const KIND_WORDS: Readonly<Record<BroadcastKind, string>> = {
  recurring: 'Recurring',
  upcoming: 'Upcoming',
  completed: 'Completed',
};

/** "Completed Broadcast", "Recurring Text", "Upcoming Call". */
export function detailsHeader(kind: BroadcastKind, channels: readonly string[]): string {
  const only = channels.length === 1 ? channels[0] : undefined;
  const noun = only === 'text' ? 'Text' : only === 'call' ? 'Call' : 'Broadcast';
  return `${KIND_WORDS[kind]} ${noun}`;
}

export type DetailRowKey =
  | 'sent-date'
  | 'sent-time'
  | 'next-date'
  | 'next-time'
  | 'type'
  | 'recurrence'
  | 'credits'
  | 'people'
  | 'recording'
  | 'text-message'
  | 'email-body';

export interface DetailRow {
  readonly key: DetailRowKey;
  readonly label: string;
  /** Plain text; for the recurrence, the service's rich text still to be sanitised. */
  readonly value: string;
}

const ROW_LABELS: Readonly<Record<DetailRowKey, string>> = {
  'sent-date': 'Sent Date',
  'sent-time': 'Sent Time',
  'next-date': 'Next Date',
  'next-time': 'Next Time',
  type: 'Type',
  recurrence: 'Recurrence',
  credits: 'Credits Used',
  people: 'People Contacted',
  recording: 'Recording',
  'text-message': 'Text Message',
  'email-body': 'E-mail Body',
};

/** Rows with these keys wrap their text and keep its line breaks. */
export const WRAPPED_ROWS: ReadonlySet<DetailRowKey> = new Set(['text-message', 'email-body']);

/** The value as a row shows it; the empty text for a missing value or a zero. */
function rowValue(value: unknown): string {
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value) ? '' : String(value);
  const text = textOf(value);
  if (text.trim() === '') return '';
  if (/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(text) && Number(text) === 0) return '';
  return text;
}

export interface Recording {
  readonly name: string;
  readonly url: string;
}

function findRecording(
  record: BroadcastRecord,
  recordings: readonly ServiceRecord[],
): Recording | null {
  const wanted = idOf(record.recording_id);
  if (wanted === null) return null;
  const found = recordings.find((recording) => idOf(recording.id) === wanted);
  return found ? { name: textOf(found.name), url: textOf(found.url) } : null;
}

/**
 * The address the player may load a recording from: the service's url resolved against
 * the page, when it is a web address; null for anything else (a script or data url).
 */
export function playableUrl(url: string, base: string): string | null {
  let resolved: URL;
  try {
    resolved = new URL(url, base);
  } catch {
    return null;
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
}

export type ActionName = 'pause' | 'resume' | 'cancel';

export type DetailButton =
  | { readonly action: 'results'; readonly type: ResultsType }
  | { readonly action: 'edit'; readonly verb: 'Edit' | 'Resend'; readonly uuid: string | number }
  | { readonly action: ActionName };

const RESULTS_LABELS: Readonly<Record<ResultsType, string>> = {
  call: 'Detailed Call Results',
  text: 'Detailed Text Results',
  email: 'Detailed Email Results',
};

const ACTION_LABELS: Readonly<Record<ActionName, string>> = {
  pause: 'Pause Broadcast',
  resume: 'Resume Broadcast',
  cancel: 'Cancel Broadcast',
};

export function buttonLabel(button: DetailButton): string {
  if (button.action === 'results') return RESULTS_LABELS[button.type];
  if (button.action === 'edit') return `${button.verb} Broadcast`;
  return ACTION_LABELS[button.action];
}

export interface DetailsState {
  readonly kind: BroadcastKind;
  readonly header: string;
  readonly heading: string;
  /** Only the rows that have a value, in display order; Type always. */
  readonly rows: readonly DetailRow[];
  readonly recording: Recording | null;
  readonly buttons: readonly DetailButton[];
}

const RESULTS_TYPES: readonly ResultsType[] = ['call', 'text', 'email'];

export function detailsState(
  record: BroadcastRecord,
  recordings: readonly ServiceRecord[],
  now: DateTime = DateTime.now(),
): DetailsState {
  const kind = broadcastKind(record, now);
  const channels = channelWords(record.service);
  const sendAt = wallClock(record.send_at, record.timezone);
  const nextAt = wallClock(record.next_send_at, record.timezone);
  const recording = findRecording(record, recordings);
  const values: readonly [DetailRowKey, string][] = [
    ['sent-date', sendAt ? formatDate(sendAt, 'MM-DD-YYYY') : ''],
    ['sent-time', sendAt ? formatDate(sendAt, 'h:mm A z') : ''],
    ['next-date', nextAt ? formatDate(nextAt, 'MM-DD-YYYY') : ''],
    ['next-time', nextAt ? formatDate(nextAt, 'h:mm A z') : ''],
    ['type', channels.map(capitalize).join(', ')],
    ['recurrence', rowValue(isRecord(record.recur) ? record.recur.html : undefined)],
    ['credits', rowValue(record.credit_cost)],
    ['people', rowValue(record.total_recipients)],
    ['recording', recording ? rowValue(recording.name) : ''],
    ['text-message', rowValue(record.text_message)],
    ['email-body', rowValue(record.emailbody)],
  ];
  const rows = values
    .filter(([key, value]) => key === 'type' || value !== '')
    .map(([key, value]) => ({ key, label: ROW_LABELS[key], value }));

  // Results and the state changes need the broadcast's id in their paths.
  const hasId = idOf(record.id) !== null;
  const buttons: DetailButton[] = [];
  if (kind === 'completed' && hasId) {
    for (const type of RESULTS_TYPES) {
      if (channels.includes(type)) buttons.push({ action: 'results', type });
    }
  }
  const uuid = record.uuid;
  if ((typeof uuid === 'string' && uuid.trim() !== '') || typeof uuid === 'number') {
    buttons.push({ action: 'edit', verb: kind === 'completed' ? 'Resend' : 'Edit', uuid });
  }
  if (kind === 'recurring' && hasId) {
    buttons.push({ action: flag(record.is_pause_member) ? 'resume' : 'pause' });
  }
  if (kind !== 'completed' && hasId) buttons.push({ action: 'cancel' });

  return {
    kind,
    header: detailsHeader(kind, channels),
    heading: rowName(record),
    rows,
    recording: recording && recording.url !== '' ? recording : null,
    buttons,
  };
}

/** The rich text of a recurrence as nodes to show: no scripts, no event handlers. */
export async function sanitizeRecurrence(markup: string): Promise<DocumentFragment> {
  // Loaded on first use, so the sanitiser stays out of the app's first download.
  const { default: DOMPurify } = await import('dompurify');
  return (
    DOMPurify.sanitize(markup, { RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment()
  );
}

// ---------------------------------------------------------------------------------------
// The recipients.

export interface RecipientRow {
  /** The formatted phone, else the e-mail address, else "?". */
  readonly label: string;
  /** The label, with the name in parentheses when there is one. */
  readonly title: string;
  /** The delivery texts of the three channels, or null when all are empty. */
  readonly detail: string | null;
  readonly successful: boolean;
  readonly status: string;
}

export function recipientRow(result: RecipientResult): RecipientRow {
  const phone = textOf(result.phone).trim();
  const email = textOf(result.email).trim();
  const label = phone !== '' ? formatPhone(phone) : email !== '' ? email : '?';
  const name = [result.firstname, result.lastname]
    .map((part) => textOf(part).trim())
    .filter((part) => part !== '')
    .join(' ');
  const details = [result.call_status, result.text_status, result.email_status]
    .map(textOf)
    .filter((part) => part.trim() !== '');
  return {
    label,
    title: name === '' ? label : `${label} (${name})`,
    detail: details.length === 0 ? null : details.join('\n\n'),
    successful: flag(result.successful),
    status: statusLabel(result.status),
  };
}

// ---------------------------------------------------------------------------------------
// Icons; fixed shapes of the app, never outside input.

function badgeElement(doc: Document, name: string): HTMLElement {
  if (isChannelIcon(name)) {
    return iconBadge(doc, `report-badge report-badge-${name}`, name, CHANNEL_LABELS[name]);
  }
  const badge = doc.createElement('span');
  badge.className = 'report-badge report-badge-word';
  badge.textContent = name;
  return badge;
}

// ---------------------------------------------------------------------------------------
// The reports page.

/** One list row: badges, a blank and the name; the send time; an arrow. */
export function reportRow(
  record: BroadcastRecord,
  tab: ReportTab,
  now: DateTime = DateTime.now(),
  doc: Document = document,
): HTMLLIElement {
  const item = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'report-row';
  const id = idOf(record.id);
  if (id !== null) button.dataset.id = id;

  const title = doc.createElement('span');
  title.className = 'report-row-title';
  const badges = doc.createElement('span');
  badges.className = 'report-badges';
  channelBadges(record.service, tab).forEach((badge, index) => {
    if (index > 0) badges.append(' ');
    badges.append(badgeElement(doc, badge));
  });
  const name = doc.createElement('span');
  name.className = 'report-row-name';
  name.textContent = rowName(record);
  title.append(badges, ' ', name);

  const meta = doc.createElement('span');
  meta.className = 'report-row-meta';
  meta.textContent = sendTimeText(record, tab, now);

  const arrow = icon(doc, 'arrow');
  arrow.classList.add('report-row-arrow');
  button.append(title, meta, arrow);
  button.addEventListener('click', () => LoadPage('showbroadcast', record));
  item.append(button);
  return item;
}

function emptyTabRow(tab: ReportTab, doc: Document = document): HTMLLIElement {
  const item = doc.createElement('li');
  item.className = 'list-empty';
  const strong = doc.createElement('strong');
  strong.textContent = EMPTY_TAB_TEXTS[tab];
  item.append(strong);
  return item;
}

/** What a tab last drew, so a failed fetch can leave the tab as it was. */
interface Drawn {
  readonly start: number;
  readonly size: number;
  readonly total: number;
  readonly bar: boolean;
}

interface TabMemory {
  request: number;
  drawn: Drawn | undefined;
}

let selectedTab: ReportTab = 'completed';
/** The tabs fetched since the page last loaded; each is fetched the first time it shows. */
const fetchedThisVisit = new Set<ReportTab>();
const tabMemory = new Map<ReportTab, TabMemory>();
let stopPushHandler: (() => void) | undefined;

function memoryOf(tab: ReportTab): TabMemory {
  let memory = tabMemory.get(tab);
  if (!memory) {
    memory = { request: 0, drawn: undefined };
    tabMemory.set(tab, memory);
  }
  return memory;
}

/** The Recurring tab follows the account's contacts generation, marked on the body. */
const recurringShown = () => document.body.classList.contains('contacts-v2');

function availableTabs(): ReportTab[] {
  return REPORT_TABS.filter((tab) => tab !== 'recurring' || recurringShown());
}

const tabButton = (page: ParentNode, tab: ReportTab) =>
  part<HTMLButtonElement>(page, `[role="tab"][data-tab="${tab}"]`);
const tabPanel = (page: ParentNode, tab: ReportTab) =>
  part(page, `[role="tabpanel"][data-tab="${tab}"]`);

function goToStart(page: HTMLElement, tab: ReportTab, start: number): void {
  setPagingStart(page, start, tab);
  LoadPage('reports');
}

function fetchTab(page: HTMLElement, tab: ReportTab): void {
  const panel = tabPanel(page, tab);
  const shownList = part(panel, '.reports-list');
  // Rows are drawn aside and put in place only with an answer, so a failed fetch leaves
  // the rows the tab showed.
  const staging = document.createElement('ul');
  const memory = memoryOf(tab);
  const request = ++memory.request;
  servicePagedList<BroadcastRecord>({
    page,
    pageId: 'reports',
    tab,
    root: panel,
    path: TAB_PATHS[tab],
    list: staging,
    hideOnlyOnFirstPage: true,
    render: (record) => reportRow(record, tab),
    empty: () => emptyTabRow(tab),
    onLoaded: (records, answer) => {
      if (records.length === 0 && answer.start > 1 && answer.total > 0) {
        // The list shrank below this page since it was left (a broadcast was cancelled):
        // show its last page instead of an empty one that claims there are none.
        const size = pageSize();
        setPagingStart(page, Math.min(answer.start - 1, lastPageStart(answer.total, size)), tab);
        fetchTab(page, tab);
        return;
      }
      shownList.replaceChildren(...staging.childNodes);
      memory.drawn = {
        start: answer.start,
        size: pageSize(),
        total: answer.total,
        bar: !(Paginator.of(panel)?.element.hidden ?? true),
      };
    },
    onError: () => {
      if (request !== memory.request) return;
      const drawn = memory.drawn;
      if (!drawn) return;
      setPagingStart(page, drawn.start, tab);
      if (drawn.bar) {
        Paginator.of(panel)?.show(drawn.start, drawn.size, drawn.total, (next) =>
          goToStart(page, tab, next),
        );
      }
    },
  });
}

function showTab(page: HTMLElement, tab: ReportTab): void {
  selectedTab = tab;
  for (const each of REPORT_TABS) {
    const selected = each === tab;
    const button = tabButton(page, each);
    button.setAttribute('aria-selected', String(selected));
    button.tabIndex = selected ? 0 : -1;
    button.classList.toggle('active', selected);
    tabPanel(page, each).hidden = !selected;
  }
  if (fetchedThisVisit.has(tab)) return;
  fetchedThisVisit.add(tab);
  fetchTab(page, tab);
}

const TAB_KEYS: ReadonlySet<string> = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

function onTabKey(page: HTMLElement, event: KeyboardEvent): void {
  if (!TAB_KEYS.has(event.key)) return;
  const tabs = availableTabs();
  const at = tabs.indexOf(selectedTab);
  let next: ReportTab | undefined;
  if (event.key === 'Home') next = tabs[0];
  else if (event.key === 'End') next = tabs.at(-1);
  else {
    const step = event.key === 'ArrowRight' ? 1 : -1;
    next = tabs[(at + step + tabs.length) % tabs.length];
  }
  if (!next) return;
  event.preventDefault();
  showTab(page, next);
  tabButton(page, next).focus();
}

function initReports(): void {
  const page = pageElement('reports');
  const tablist = part(page, '[role="tablist"]');
  tablist.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const tab = target?.closest<HTMLElement>('[role="tab"]')?.dataset.tab;
    if (isReportTab(tab)) showTab(page, tab);
  });
  tablist.addEventListener('keydown', (event) => onTabKey(page, event));
  // Stays for the app's life; set up again only when the pages are (in tests).
  stopPushHandler?.();
  stopPushHandler = listen('push-broadcast-complete', () => LoadPage('reports'));
}

function loadReports(params: unknown): void {
  const page = pageElement('reports');
  fetchedThisVisit.clear();
  const wanted = isReportTab(params) ? params : selectedTab;
  showTab(page, availableTabs().includes(wanted) ? wanted : 'completed');
}

// ---------------------------------------------------------------------------------------
// The details page.

let currentRecord: ShownBroadcast | undefined;
let currentHeader = '';
/** True from a pause, resume or cancel tap until it is refused or answered. */
let actionPending = false;
/** The details page's buttons and what each one does. */
let buttonsByElement = new Map<HTMLButtonElement, DetailButton>();

/** The broadcast the details page shows (the edit and resend prefill reads it). */
export function currentBroadcast(): ShownBroadcast | undefined {
  return currentRecord;
}

function detailRowElement(row: DetailRow, doc: Document): HTMLElement {
  const wrapper = doc.createElement('div');
  wrapper.className = 'broadcast-detail';
  wrapper.dataset.row = row.key;
  const term = doc.createElement('dt');
  term.textContent = row.label;
  const value = doc.createElement('dd');
  if (WRAPPED_ROWS.has(row.key)) value.classList.add('broadcast-detail-wrapped');
  if (row.key === 'recurrence') {
    value.classList.add('broadcast-recurrence');
    // A late answer lands on a row that a newer render has already taken away.
    sanitizeRecurrence(row.value).then(
      (fragment) => value.replaceChildren(fragment),
      (error: unknown) => logError('The recurrence could not be shown', error),
    );
  } else {
    value.textContent = row.value;
  }
  wrapper.append(term, value);
  return wrapper;
}

function detailButtonElement(button: DetailButton, doc: Document): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.className = 'btn btn-block';
  element.dataset.action = button.action;
  if (button.action === 'results') element.dataset.type = button.type;
  if (button.action === 'cancel') element.classList.add('broadcast-action-danger');
  if (button.action === 'pause' || button.action === 'resume' || button.action === 'cancel') {
    element.disabled = actionPending;
  }
  element.textContent = buttonLabel(button);
  return element;
}

function renderDetails(page: HTMLElement, state: DetailsState): void {
  const doc = page.ownerDocument;
  currentHeader = state.header;
  setTitle(state.header);
  part(page, '.broadcast-heading').textContent = state.heading;
  part(page, '.broadcast-details').replaceChildren(
    ...state.rows.map((row) => detailRowElement(row, doc)),
  );
  const player = part<HTMLAudioElement>(page, '.broadcast-player');
  const source = state.recording ? playableUrl(state.recording.url, doc.baseURI) : null;
  if (source !== null) {
    player.src = source;
    player.hidden = false;
  } else {
    player.removeAttribute('src');
    player.hidden = true;
  }
  const buttons = state.buttons;
  const actions = part(page, '.broadcast-actions');
  actions.replaceChildren(...buttons.map((button) => detailButtonElement(button, doc)));
  buttonsByElement = new Map(
    [...actions.querySelectorAll<HTMLButtonElement>('button')].map((element, index) => [
      element,
      buttons[index] as DetailButton,
    ]),
  );
}

function setActionPending(pending: boolean): void {
  actionPending = pending;
  for (const [element, button] of buttonsByElement) {
    if (button.action === 'pause' || button.action === 'resume' || button.action === 'cancel') {
      element.disabled = pending;
    }
  }
}

interface ActionText {
  readonly message: string;
  readonly title: string;
  readonly loading: string;
}

export function actionText(action: ActionName): ActionText {
  if (action === 'cancel') {
    return {
      message: 'Do you really want to cancel this broadcast?',
      title: 'Confirm cancellation',
      loading: 'Canceling Broadcast...',
    };
  }
  return {
    message: `Do you really want to ${action} this broadcast?`,
    title: 'Confirmation',
    loading: `${action} Broadcast...`,
  };
}

function serviceUrl(id: string): string {
  return `${config.apiBaseUrl}/service/${encodeURIComponent(id)}`;
}

function sendAction(action: ActionName, id: string, done: () => void, fail: FailCallback): void {
  if (action === 'cancel') http.delete(serviceUrl(id), done, fail);
  else http.put(serviceUrl(id), { action }, done, fail);
}

/** Asks, then sends the change once: the buttons stay disabled until it is settled. */
function runAction(action: ActionName, record: BroadcastRecord): void {
  const id = idOf(record.id);
  if (actionPending || id === null) return;
  setActionPending(true);
  const release = () => setActionPending(false);
  const { message, title, loading } = actionText(action);
  platform().dialogs.confirm(
    message,
    (pressed) => {
      if (pressed !== 1) {
        release();
        return;
      }
      ShowLoading(loading);
      sendAction(
        action,
        id,
        () => {
          release();
          LoadPage('_back');
        },
        (request, textStatus, errorThrown) => {
          release();
          handleRequestError(request, textStatus, errorThrown);
        },
      );
    },
    title,
    ['Confirm', 'Cancel'],
    { onDismiss: release },
  );
}

function onDetailsClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const element = target?.closest<HTMLButtonElement>('button[data-action]');
  const button = element ? buttonsByElement.get(element) : undefined;
  const record = currentRecord;
  if (!element || !button || !record || element.disabled) return;
  if (button.action === 'results') openResults(record, button.type);
  else if (button.action === 'edit') LoadPage('setupbroadcast', button.uuid);
  else runAction(button.action, record);
}

function initDetails(): void {
  const page = pageElement('showbroadcast');
  part(page, '.broadcast-actions').addEventListener('click', onDetailsClick);
  // Shown again without its load (back from the results): the header is the broadcast's.
  listenPage(page, 'showPage', () => {
    const shown = document.getElementById('header-title')?.textContent;
    if (currentHeader !== '' && shown !== currentHeader) setTitle(currentHeader);
  });
}

function loadDetails(params: unknown, preloaded: unknown): void {
  const page = pageElement('showbroadcast');
  const record: BroadcastRecord = isRecord(params) ? params : {};
  const recordings = Array.isArray(preloaded) ? (preloaded as ServiceRecord[]) : [];
  const state = detailsState(record, recordings);
  currentRecord = { ...record, isCompleted: state.kind === 'completed' };
  renderDetails(page, state);
}

function preloadDetails(done: (data?: unknown) => void): void {
  getData('AllRecordings', (recordings) => done(recordings));
}

// ---------------------------------------------------------------------------------------
// The results page.

export interface ResultsSelection {
  readonly broadcast: BroadcastRecord;
  readonly type: ResultsType;
}

let selection: ResultsSelection | undefined;

export function resultsSelection(): ResultsSelection | undefined {
  return selection;
}

/** Opens the recipients of one channel, from their first record. */
function openResults(broadcast: BroadcastRecord, type: ResultsType): void {
  selection = { broadcast, type };
  const page = document.getElementById('broadcastresults');
  if (page) setPagingStart(page, 1);
  LoadPage('broadcastresults');
}

const detailsOfRow = new WeakMap<Element, RecipientRow>();

export function recipientElement(result: RecipientResult, doc: Document = document): HTMLLIElement {
  const row = recipientRow(result);
  const item = doc.createElement('li');
  item.className = 'recipient-row';
  detailsOfRow.set(item, row);

  const title = doc.createElement('span');
  title.className = 'recipient-title';
  const label = doc.createElement('span');
  label.className = 'recipient-label';
  label.textContent = row.title;
  title.append(label);
  if (row.detail !== null) {
    item.classList.add('has-detail');
    const help = doc.createElement('button');
    help.type = 'button';
    help.className = 'recipient-help';
    help.setAttribute('aria-label', `Delivery details for ${row.label}`);
    help.append(icon(doc, 'help'));
    title.append(' ', help);
  }

  const meta = doc.createElement('span');
  meta.className = 'recipient-meta';
  const outcome = doc.createElement('span');
  outcome.className = `recipient-outcome ${row.successful ? 'is-successful' : 'is-failed'}`;
  outcome.setAttribute('role', 'img');
  outcome.setAttribute('aria-label', row.successful ? 'Succeeded' : 'Failed');
  outcome.append(icon(doc, row.successful ? 'check' : 'cross'));
  const status = doc.createElement('span');
  status.className = 'recipient-status';
  status.textContent = row.status;
  meta.append(outcome, ' ', status);

  item.append(title, meta);
  return item;
}

function noRecipients(doc: Document = document): HTMLLIElement {
  const item = doc.createElement('li');
  item.className = 'list-empty';
  const emphasis = doc.createElement('em');
  emphasis.textContent = NO_RECIPIENTS;
  item.append(emphasis);
  return item;
}

function initResults(): void {
  const page = pageElement('broadcastresults');
  part(page, '.recipient-list').addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const item = target?.closest('.recipient-row');
    const row = item ? detailsOfRow.get(item) : undefined;
    if (row?.detail) showAlert(row.detail, row.label);
  });
}

function loadResults(): void {
  const page = pageElement('broadcastresults');
  const list = part(page, '.recipient-list');
  const chosen = selection;
  const id = chosen ? idOf(chosen.broadcast.id) : null;
  if (!chosen || id === null) {
    Paginator.of(page)?.hide();
    list.replaceChildren(noRecipients());
    return;
  }
  servicePagedList<RecipientResult>({
    page,
    path: `/service/${chosen.type}/${encodeURIComponent(id)}/recipients`,
    list,
    render: (result) => recipientElement(result),
    empty: () => noRecipients(),
  });
}

// ---------------------------------------------------------------------------------------

export const reportsPage = { init: initReports, load: loadReports } as const;
export const showBroadcastPage = {
  init: initDetails,
  load: loadDetails,
  preload: preloadDetails,
} as const;
export const broadcastResultsPage = { init: initResults, load: loadResults } as const;

/** Test hook: the app's first start again (Completed tab, no positions, nothing held). */
export function resetReportsForTests(): void {
  selectedTab = 'completed';
  fetchedThisVisit.clear();
  tabMemory.clear();
  currentRecord = undefined;
  currentHeader = '';
  actionPending = false;
  buttonsByElement = new Map();
  selection = undefined;
  stopPushHandler?.();
  stopPushHandler = undefined;
}

registerPage('reports', 'Broadcast Reports', initReports, loadReports);
registerPage('showbroadcast', 'Broadcast', initDetails, loadDetails, preloadDetails);
registerPage('broadcastresults', 'Broadcast Stats', initResults, loadResults);
