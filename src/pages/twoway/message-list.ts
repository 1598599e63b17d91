import { readThread, type ThreadMessage } from '../../service/api/inboundtexting';
import { formatPhone, textOf } from '../../service/format';
import { MediaWidget } from '../../shell/media-widget';
import { isSent, messageKey, newerCount, PAGE_OF_MESSAGES, relativeTime } from './twoway-rules';

// The messages of one conversation, oldest at the top. The newest page is read first and
// the list starts at its bottom; scrolling to the top reads the page before and keeps what
// was in view where it was. A refresh reads the newest page again and adds only the
// messages that came since; when those are more than a page (or the shown ones are gone),
// the list starts again from the newest page. An answer that is not ranged holds the whole
// thread, and nothing more is read.

/** How near the top (in pixels) counts as reaching it. */
const TOP_SLACK = 48;

export interface MessageListOptions {
  readonly scroller: HTMLElement;
  readonly list: HTMLOListElement;
  /** Shown while an earlier page is read. */
  readonly older: HTMLElement;
  /** A read the user waits for (the first page), with the visit's indicator. */
  readonly track: <T>(work: Promise<T>) => Promise<T>;
  /** A failed read that is not the first page's: told to the user. */
  readonly failed: (error: unknown) => void;
  /** After every change of the messages shown, newest first. */
  readonly drawn: (messages: readonly ThreadMessage[]) => void;
}

/** A message's bubble: its text as text, its media, and who sent it when. */
export function messageItem(
  doc: Document,
  message: ThreadMessage,
  contactPhone: string,
  now?: Parameters<typeof relativeTime>[1],
): HTMLLIElement {
  const sent = isSent(message, contactPhone);
  const item = doc.createElement('li');
  item.className = `conv-message ${sent ? 'is-sent' : 'is-received'}`;
  const bubble = doc.createElement('div');
  bubble.className = 'conv-bubble';
  const text = textOf(message.message);
  if (text !== '') {
    const body = doc.createElement('p');
    body.className = 'conv-text';
    body.textContent = text;
    bubble.append(body);
  }
  const media = message.media ?? [];
  if (media.length > 0) {
    const tiles = doc.createElement('div');
    tiles.className = 'conv-media-tiles';
    tiles.append(MediaWidget.format(media, { selectable: false, width: '160px' }, doc));
    bubble.append(tiles);
  }
  const caption = doc.createElement('p');
  caption.className = 'conv-caption';
  const when = relativeTime(message.timestamp, now);
  caption.textContent = sent
    ? `Sent ${when} from ${formatPhone(message.from)}`
    : `Received ${when} to ${formatPhone(message.to)}`;
  item.append(bubble, caption);
  return item;
}

export class MessageList {
  /** The messages shown, newest first. */
  private shown: ThreadMessage[] = [];
  private phone = '';
  private allRead = true;
  private readingOlder = false;
  /** Drawn afresh while not on screen: to its bottom once it is. */
  private pendingBottom = false;
  /** Ends the reads of the list shown; a new start or a fresh draw makes a new one. */
  private controller = new AbortController();

  constructor(private readonly options: MessageListOptions) {
    options.scroller.addEventListener(
      'scroll',
      () => {
        if (this.laidOut() && options.scroller.scrollTop <= TOP_SLACK) this.readOlder();
      },
      { passive: true },
    );
  }

  /** The list is on screen: measuring it means something. */
  private laidOut(): boolean {
    return this.options.scroller.clientHeight > 0;
  }

  /**
   * The page has come into view: a list drawn while it was hidden goes to its bottom now,
   * and reads on when it is too short to scroll.
   */
  settle(): void {
    if (this.pendingBottom) this.toBottom();
    this.pendingBottom = false;
    this.fillView();
  }

  get messages(): readonly ThreadMessage[] {
    return this.shown;
  }

  /** Empties the list; nothing is read until `start`. */
  clear(): void {
    this.controller.abort();
    this.controller = new AbortController();
    this.shown = [];
    this.phone = '';
    this.allRead = true;
    this.readingOlder = false;
    this.pendingBottom = false;
    this.options.older.hidden = true;
    this.options.list.replaceChildren();
  }

  /** Reads the newest page of the phone's thread and shows it, at the bottom. */
  async start(phone: string, signal: AbortSignal): Promise<void> {
    this.clear();
    this.phone = phone;
    const { controller } = this;
    const stop = () => controller.abort();
    signal.addEventListener('abort', stop, { once: true });
    const answer = await this.options.track(
      readThread(phone, { first: 1, count: PAGE_OF_MESSAGES }, controller.signal),
    );
    if (controller.signal.aborted) return;
    this.drawFresh(answer.records, answer.partial);
  }

  /** Reads the newest page again and adds what came since it was read. */
  async refresh(): Promise<void> {
    if (this.phone === '') return;
    const { controller, phone } = this;
    let answer;
    try {
      answer = await readThread(phone, { first: 1, count: PAGE_OF_MESSAGES }, controller.signal);
    } catch (error) {
      if (!controller.signal.aborted) this.options.failed(error);
      return;
    }
    if (controller.signal.aborted) return;
    const count = newerCount(this.shown, answer.records);
    // More came than a page holds, the shown ones are gone, or a whole thread was answered
    // that holds more than the newer ones and those shown: start again from this answer.
    if (
      count === null ||
      (!answer.partial && answer.records.length !== count + this.shown.length)
    ) {
      this.controller.abort();
      this.controller = new AbortController();
      this.drawFresh(answer.records, answer.partial);
      return;
    }
    if (count === 0) return;
    const newer = answer.records.slice(0, count);
    this.shown = [...newer, ...this.shown];
    const doc = this.options.list.ownerDocument;
    this.options.list.append(
      ...newer
        .slice()
        .reverse()
        .map((message) => messageItem(doc, message, this.phone)),
    );
    this.options.drawn(this.shown);
    this.toBottom();
  }

  private drawFresh(records: readonly ThreadMessage[], partial: boolean): void {
    this.shown = [...records];
    this.allRead = !partial;
    const doc = this.options.list.ownerDocument;
    // The first message of the answer is the newest: it goes at the bottom.
    this.options.list.replaceChildren(
      ...records
        .slice()
        .reverse()
        .map((message) => messageItem(doc, message, this.phone)),
    );
    this.options.drawn(this.shown);
    this.toBottom();
    this.pendingBottom = !this.laidOut();
    // Once more when the drawing has settled (pictures take their size).
    doc.defaultView?.requestAnimationFrame(() => {
      if (!this.laidOut()) return;
      this.toBottom();
      this.pendingBottom = false;
      this.fillView();
    });
  }

  /** A page too short to scroll would never reach the top: read until it scrolls. */
  private fillView(): void {
    const { scroller } = this.options;
    if (this.laidOut() && scroller.scrollHeight <= scroller.clientHeight + TOP_SLACK) {
      this.readOlder();
    }
  }

  private toBottom(): void {
    const { scroller } = this.options;
    scroller.scrollTop = scroller.scrollHeight;
  }

  /** Reads the page before the oldest shown and puts it above, keeping the view. */
  readOlder(): void {
    if (this.allRead || this.readingOlder || this.phone === '') return;
    this.readingOlder = true;
    this.options.older.hidden = false;
    const { controller, phone } = this;
    const first = this.shown.length + 1;
    readThread(phone, { first, count: PAGE_OF_MESSAGES }, controller.signal).then(
      (answer) => {
        if (controller.signal.aborted) return;
        this.readingOlder = false;
        this.options.older.hidden = true;
        // Texts that came meanwhile moved the pages on: what is shown already stays once.
        const keys = new Set(this.shown.map(messageKey));
        const older = answer.records.filter((message) => !keys.has(messageKey(message)));
        const end = first - 1 + answer.records.length;
        this.allRead =
          answer.records.length === 0 ||
          !answer.partial ||
          (answer.total !== null && end >= answer.total);
        if (older.length === 0) return;
        this.prepend(older);
        if (!this.allRead) this.fillView();
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        this.readingOlder = false;
        this.options.older.hidden = true;
        this.options.failed(error);
      },
    );
  }

  private prepend(older: readonly ThreadMessage[]): void {
    const { scroller, list } = this.options;
    const doc = list.ownerDocument;
    const fromBottom = scroller.scrollHeight - scroller.scrollTop;
    this.shown = [...this.shown, ...older];
    list.prepend(
      ...older
        .slice()
        .reverse()
        .map((message) => messageItem(doc, message, this.phone)),
    );
    scroller.scrollTop = scroller.scrollHeight - fromBottom;
    this.options.drawn(this.shown);
  }
}
