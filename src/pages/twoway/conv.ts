import { emit, listen, listenPage } from '../../events';
import { onConversationTextsChanged } from '../../live/channel';
import { typingIndicators } from '../../live/typing';
import { platform } from '../../platform';
import { addDoNotContacts } from '../../service/api/donotcontacts';
import {
  deleteSavedReply,
  deleteThread,
  type SavedReply,
  saveSavedReply,
  sendTwowayReply,
  type ThreadMessage,
  type TwowayThread,
} from '../../service/api/inboundtexting';
import { ERROR_TITLE, showAlert } from '../../service/alert';
import { addCache, getCache, removeCache } from '../../service/cache';
import { handleRequestError } from '../../service/errors';
import { contactLabelHtml, textOf } from '../../service/format';
import { phoneKey } from '../../service/phone-key';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import type { Account, KeywordRecord, MediaFile, VanityNumberRecord } from '../../service/models';
import { getDataAsync } from '../../service/providers';
import { FailedRequest } from '../../service/transport';
import {
  currentPageId,
  LoadPage,
  pageModule,
  refreshPage,
  replacePage,
  type Visit,
} from '../../shell';
import { loadSearchWidget } from '../../shell/contact-select';
import { alertUnreadable, MediaWidget, mediaTile, pickTile } from '../../shell/media-widget';
import { part } from '../../shell/page-dom';
import { emptyRow } from '../../shell/paged-list';
import { placeSmsCounter } from '../../shell/sms-counter';
import template from './conv.html?raw';
import { type ConversationParams, conversationParams } from './conversation-params';
import { MessageList } from './message-list';
import { attachRecipientField, type RecipientField } from './recipients';
import {
  type Choice,
  defaultKeyword,
  hasContent,
  initialNumber,
  insertedText,
  keywordChoices,
  NEW_MESSAGE,
  NO_SAVED_REPLIES,
  numberChoices,
  pickerNumbers,
  type ProblemField,
  replyBody,
  replyFormHeading,
  SELECT_KEYWORD,
  SELECT_NUMBER,
  type SendState,
  sendProblem,
  SHORT_CODE,
  threadFromMessages,
  threadOf,
  typingText,
} from './twoway-rules';
import './twoway.css';

// One conversation with a contact, or (opened without a phone) a new message to one or
// more. The messages read a page at a time (message-list.ts); the bar writes with the SMS
// counter, saved replies and media; the number panel picks the number (or the shared short
// code with a keyword); others of the account typing to the contact show under the list.
//
// The number, keyword and To fields set the page's state only through their change
// handling, which runs when the user changes them and whenever the number panel opens or
// closes. A reply sent without the panel ever opened, so without a number chosen, asks for
// the number in the "Select number" picker.

export const PAGE_ID = 'twoway--conv';
/** The message field grows up to this height, then scrolls. */
const MAX_FIELD_PX = 144;

interface ConversationData {
  readonly keywords: readonly KeywordRecord[];
  readonly vanity: readonly VanityNumberRecord[];
  readonly media: readonly MediaFile[];
  readonly replies: readonly SavedReply[];
  readonly account: Account;
  readonly threads: readonly TwowayThread[];
}

type Panel = 'number' | 'replies' | 'form' | 'media';

function option(doc: Document, choice: Choice): HTMLOptionElement {
  const element = doc.createElement('option');
  element.value = choice.value;
  element.textContent = choice.text;
  return element;
}

/**
 * Puts the conversation's latest texts into the shared thread list, for the list page, and
 * its unread count to none.
 */
function writeBack(phone: string, messages: readonly ThreadMessage[]): void {
  const threads = getCache<readonly TwowayThread[]>('2WayPhones');
  if (threads === undefined || messages.length === 0) return;
  const at = threads.findIndex((thread) => phoneKey(thread.phone) === phoneKey(phone));
  if (at < 0) return;
  const updated = threads.slice();
  const thread = updated[at];
  if (thread === undefined) return;
  // Reading the thread marked its texts read.
  updated[at] = { ...threadFromMessages(thread, messages, phone), unread_total: 0 };
  addCache('2WayPhones', updated);
}

export default pageModule<typeof PAGE_ID, ConversationData>({
  template,
  prefetch: loadSearchWidget,
  params: conversationParams,
  init(page) {
    const doc = page.ownerDocument;
    const title = part(page, '.conv-title');
    const numberToggle = part<HTMLButtonElement>(page, '.conv-number-toggle');
    const deleteButton = part<HTMLButtonElement>(page, '.conv-delete');
    const resetButton = part<HTMLButtonElement>(page, '.conv-reset');
    const numberPanel = part<HTMLFormElement>(page, '.conv-number-panel');
    const toRow = part(page, '.conv-to');
    const toSelect = part<HTMLSelectElement>(page, '.conv-to-select');
    const numberSelect = part<HTMLSelectElement>(page, '.conv-number');
    const keywordRow = part(page, '.conv-keyword-row');
    const keywordSelect = part<HTMLSelectElement>(page, '.conv-keyword');
    const scroller = part(page, '.conv-messages');
    const typingLine = part(page, '.conv-typing');
    const repliesPanel = part(page, '.conv-replies');
    const replyList = part(page, '.conv-reply-list');
    const replyForm = part<HTMLFormElement>(page, '.conv-reply-form');
    const replyHeading = part(page, '.conv-reply-heading');
    const replyName = part<HTMLInputElement>(page, '.conv-reply-name');
    const replyText = part<HTMLTextAreaElement>(page, '.conv-reply-text');
    const replyDelete = part<HTMLButtonElement>(page, '.conv-reply-delete');
    const repliesToggle = part<HTMLButtonElement>(page, '.conv-replies-toggle');
    const mediaPanel = part(page, '.conv-media');
    const mediaToggle = part<HTMLButtonElement>(page, '.conv-media-toggle');
    const mediaList = part(page, '.conv-media-list');
    const mediaFile = part<HTMLInputElement>(page, '.conv-media-file');
    const attachment = part<HTMLButtonElement>(page, '.conv-attachment');
    const attachmentTile = part(page, '.conv-attachment-tile');
    const bar = part<HTMLFormElement>(page, '.conv-bar');
    const sendButton = part<HTMLButtonElement>(page, '.conv-send');
    const sendLabel = part(page, '.conv-send-label');
    const dncNotice = part<HTMLButtonElement>(page, '.conv-dnc');
    const counter = placeSmsCounter(part(page, '.conv-counter'), {
      idPrefix: 'conv',
      name: 'message',
      label: 'Message',
      conversation: true,
      suffixName: null,
    });
    const message = part<HTMLTextAreaElement>(counter, 'textarea');
    message.rows = 1;
    message.placeholder = 'Type a message';
    // The field grows with its text, up to the bar's most.
    const grow = () => {
      message.style.height = 'auto';
      message.style.height = `${String(Math.min(message.scrollHeight + 2, MAX_FIELD_PX))}px`;
    };
    message.addEventListener('input', grow);

    // The page's state; see the table of the conversation page.
    let contactPhone = '';
    let compose = false;
    let recipients: string[] = [];
    let numberId = '';
    let shortCode = false;
    let keywordId = '';
    let mediaId = '';
    let picker: Choice[] = [];
    let replies: SavedReply[] = [];
    /** The saved reply the form was opened with; null for a new one. */
    let editing: SavedReply | null = null;
    let visit: Visit<ConversationParams | undefined> | null = null;
    let sending = false;
    let to: RecipientField | undefined;

    const isShown = () => currentPageId() === PAGE_ID;
    const currentPhone = () => (compose ? (recipients[0] ?? '') : contactPhone);

    const messages = new MessageList({
      scroller,
      list: part<HTMLOListElement>(page, '.conv-list'),
      older: part(page, '.conv-older'),
      track: (work) => (visit ? visit.track(work) : work),
      failed: (error) => {
        if (error instanceof FailedRequest) handleRequestError(error);
        else logError('The conversation could not be read', error);
      },
      drawn: (shown) => writeBack(contactPhone, shown),
    });

    // ---- Typing --------------------------------------------------------------------------

    const drawTyping = () => {
      const text = typingText(typingIndicators.names(currentPhone()));
      typingLine.textContent = text;
      typingLine.hidden = text === '';
    };
    typingIndicators.onChange(() => {
      if (page.isConnected) drawTyping();
    });
    const announce = () => typingIndicators.announce(currentPhone(), message.value);
    for (const name of ['input', 'change', 'blur'] as const) {
      message.addEventListener(name, announce);
    }
    // Whenever the counter counts again (the app wrote the field, media came or went).
    new MutationObserver(announce).observe(part(counter, '.sms-count'), {
      subtree: true,
      childList: true,
      characterData: true,
    });

    // ---- Panels --------------------------------------------------------------------------

    const panels: Readonly<Record<Panel, HTMLElement>> = {
      number: numberPanel,
      replies: repliesPanel,
      form: replyForm,
      media: mediaPanel,
    };
    const isOpen = (panel: Panel) => !panels[panel].hidden;

    function runFieldChanges(): void {
      numberChanged();
      keywordId = keywordSelect.value;
      recipients = to?.values() ?? recipients;
    }

    function setPanel(panel: Panel, open: boolean): void {
      const element = panels[panel];
      if (element.hidden === !open) return;
      element.hidden = !open;
      if (panel === 'number') {
        numberToggle.setAttribute('aria-expanded', String(open));
        runFieldChanges();
      }
      if (panel === 'replies' || panel === 'form') {
        repliesToggle.setAttribute('aria-expanded', String(isOpen('replies') || isOpen('form')));
      }
      if (panel === 'media') mediaToggle.setAttribute('aria-expanded', String(open));
    }

    /** Opens one panel and closes the others. */
    function openOnly(panel: Panel): void {
      for (const other of Object.keys(panels) as Panel[])
        if (other !== panel) setPanel(other, false);
      setPanel(panel, true);
    }

    function closePanels(...which: Panel[]): void {
      for (const panel of which) setPanel(panel, false);
    }

    numberToggle.addEventListener('click', () => {
      if (isOpen('number')) setPanel('number', false);
      else openOnly('number');
    });
    scroller.addEventListener('click', () => {
      if (compose) openOnly('number');
      else setPanel('number', false);
      closePanels('replies', 'media');
    });

    // ---- Number, keyword and To ------------------------------------------------------------

    function numberChanged(): void {
      const value = numberSelect.value;
      shortCode = value === SHORT_CODE;
      numberId = shortCode ? '' : value;
      keywordRow.hidden = !shortCode;
      keywordSelect.required = shortCode;
      if (!shortCode && value !== '') {
        keywordSelect.value = '';
        keywordId = '';
      }
    }
    numberSelect.addEventListener('change', numberChanged);
    keywordSelect.addEventListener('change', () => (keywordId = keywordSelect.value));

    attachRecipientField(toSelect, {
      changed: (values) => {
        recipients = values;
        drawTyping();
        announce();
      },
    }).then(
      (field) => (to = field),
      (error: unknown) => logError('The To field could not be set up', error),
    );

    function fillKeywords(keywords: readonly KeywordRecord[], selected: string): void {
      const first = option(doc, { value: '', text: SELECT_KEYWORD });
      first.disabled = true;
      keywordSelect.replaceChildren(first, ...keywordChoices(keywords).map((c) => option(doc, c)));
      keywordSelect.value = selected;
      if (keywordSelect.value !== selected) keywordSelect.value = '';
    }

    function fillNumbers(data: ConversationData, thread: TwowayThread | null): void {
      const perms = data.account.perms;
      numberSelect.replaceChildren(...numberChoices(data.vanity, perms).map((c) => option(doc, c)));
      numberSelect.value = initialNumber(data.vanity, thread, perms);
      picker = pickerNumbers(data.vanity);
    }

    // ---- Media -----------------------------------------------------------------------------

    // A document event raised with nothing carries null.
    function setAttachment(picked: MediaFile | null | undefined): void {
      const media = picked ?? undefined;
      mediaId = media === undefined ? '' : textOf(media.uuid);
      page.dataset.mediaid = mediaId;
      attachmentTile.replaceChildren(
        ...(media === undefined ? [] : [mediaTile(media, { selectable: false, link: false }, doc)]),
      );
      attachment.hidden = media === undefined;
      if (media === undefined) {
        for (const input of mediaList.querySelectorAll<HTMLInputElement>('input.media-select')) {
          input.checked = false;
        }
      }
      // The counter counts an attached media as MMS.
      message.dispatchEvent(new Event('change'));
    }

    listen(
      'media.selected',
      (media) => {
        if (isShown()) setAttachment(media);
      },
      doc,
    );
    listen(
      'media.created',
      (media) => {
        if (!isShown()) return;
        mediaList.querySelector('.list-empty')?.remove();
        const tile = pickTile(media, doc);
        mediaList.prepend(tile);
        const input = tile.querySelector('input');
        if (input) input.checked = true;
        setAttachment(media);
        setPanel('media', false);
      },
      doc,
    );
    mediaToggle.addEventListener('click', () => {
      if (isOpen('media')) setPanel('media', false);
      else openOnly('media');
    });
    mediaFile.addEventListener('change', () => {
      const file = mediaFile.files?.[0];
      mediaFile.value = '';
      if (file) MediaWidget.uploadFile(file, doc).catch(alertUnreadable);
    });
    part(page, '.conv-media-include').addEventListener('click', () => setPanel('media', false));
    part(page, '.conv-media-cancel').addEventListener('click', () => {
      setAttachment(undefined);
      setPanel('media', false);
    });
    attachment.addEventListener('click', () => setAttachment(undefined));

    function fillMedia(media: readonly MediaFile[]): void {
      mediaList.replaceChildren(
        ...(media.length > 0
          ? media.map((each) => pickTile(each, doc))
          : [emptyRow(mediaList, 'No media yet: upload a file to attach it.')]),
      );
    }

    // ---- Saved replies ---------------------------------------------------------------------

    function drawReplies(): void {
      replyList.replaceChildren(
        ...(replies.length > 0
          ? replies.map((reply) => {
              const item = doc.createElement('li');
              const button = doc.createElement('button');
              button.type = 'button';
              button.className = 'conv-reply-row';
              const name = doc.createElement('strong');
              name.textContent = reply.title;
              button.append(name, doc.createElement('br'), reply.content);
              button.addEventListener('click', () => openReplyForm(reply));
              item.append(button);
              return item;
            })
          : [emptyRow(replyList, NO_SAVED_REPLIES)]),
      );
    }

    const drawReplyHeading = () => {
      replyHeading.textContent = replyFormHeading(replyName.value, editing !== null);
    };

    function openReplyForm(reply: SavedReply | null): void {
      editing = reply;
      replyName.value = reply?.title ?? '';
      replyText.value = reply?.content ?? '';
      replyDelete.hidden = reply === null;
      drawReplyHeading();
      openOnly('form');
      replyName.focus();
    }

    function emptyReplyForm(): void {
      editing = null;
      replyForm.reset();
      drawReplyHeading();
    }

    replyName.addEventListener('input', drawReplyHeading);
    repliesToggle.addEventListener('click', () => {
      if (isOpen('form')) closePanels('form', 'replies');
      else if (replies.length > 0) {
        if (isOpen('replies')) setPanel('replies', false);
        else openOnly('replies');
      } else openReplyForm(null);
    });
    part(page, '.conv-reply-new').addEventListener('click', () => openReplyForm(null));
    part(page, '.conv-reply-back').addEventListener('click', () => {
      setPanel('form', false);
      if (replies.length > 0) openOnly('replies');
    });

    replyForm.addEventListener('submit', (event) => {
      event.preventDefault();
      if (!replyForm.checkValidity()) {
        replyForm.reportValidity();
        return;
      }
      const saved: SavedReply = {
        id: editing?.id ?? '',
        title: replyName.value,
        content: replyText.value,
      };
      message.value = insertedText(message.value, saved.content);
      grow();
      closePanels('number', 'replies', 'form', 'media');
      const unchanged =
        editing !== null && editing.title === saved.title && editing.content === saved.content;
      if (unchanged) return;
      saveSavedReply(saved).then(
        () => refreshPage(),
        (error: unknown) => {
          if (error instanceof FailedRequest) handleRequestError(error);
          else logError('A saved reply could not be saved', error);
        },
      );
    });

    replyDelete.addEventListener('click', () => {
      const reply = editing;
      if (reply === null) return;
      platform().dialogs.confirm(
        'Are you sure you want to delete this saved reply?',
        (button) => {
          if (button !== 1) return;
          ShowLoading('Removing Saved Reply...');
          deleteSavedReply(textOf(reply.id)).then(
            () => {
              HideLoading();
              replies = replies.filter((each) => each.id !== reply.id);
              drawReplies();
              removeCache('2WayTemplates');
              closePanels('number', 'replies', 'form', 'media');
              emptyReplyForm();
            },
            (error: unknown) => {
              if (error instanceof FailedRequest) handleRequestError(error);
              else logError('A saved reply could not be deleted', error);
            },
          );
        },
        'Remove Saved Reply',
        ['Yes', 'No'],
      );
    });

    // ---- Sending ---------------------------------------------------------------------------

    const fieldOf: Readonly<Record<ProblemField, () => void>> = {
      to: () => to?.focus(),
      keyword: () => keywordSelect.focus(),
      number: () => numberSelect.focus(),
    };

    function holdControls(busy: boolean): void {
      sendButton.disabled = busy;
      message.disabled = busy;
      bar.toggleAttribute('aria-busy', busy);
    }

    /** Asks for the number when none is chosen; resolves with false when the user cancels. */
    function chooseNumber(): Promise<boolean> {
      if (numberId !== '' || shortCode || picker.length === 0) return Promise.resolve(true);
      return new Promise((resolve) => {
        platform().dialogs.pick(
          SELECT_NUMBER,
          picker,
          (answer) => {
            if (answer.buttonIndex === 1 && answer.value !== '') {
              numberId = answer.value;
              resolve(true);
            } else resolve(false);
          },
          ['Send', 'Cancel'],
          { onDismiss: () => resolve(false) },
        );
      });
    }

    async function send(): Promise<void> {
      if (!(await chooseNumber())) return;
      const state: SendState = {
        recipients: compose ? recipients : [contactPhone],
        numberId,
        shortCode,
        keywordId,
        message: message.value,
        mediaId,
      };
      const problem = sendProblem(state);
      if (problem !== null) {
        showAlert(problem.message, ERROR_TITLE, () => {
          openOnly('number');
          fieldOf[problem.field]();
        });
        return;
      }
      if (!hasContent(state)) return;
      holdControls(true);
      try {
        await sendTwowayReply(replyBody(state));
      } catch (error) {
        // The message stays, to be sent again.
        if (error instanceof FailedRequest) handleRequestError(error);
        else logError('A reply could not be sent', error);
        return;
      } finally {
        holdControls(false);
      }
      // The thread list has changed: a new text, maybe a new thread.
      removeCache('2WayPhones');
      const last = state.recipients.filter((phone) => phone.trim() !== '').at(-1);
      if (compose && last !== undefined) {
        replacePage(PAGE_ID, { phone: phoneKey(last) });
        return;
      }
      closePanels('number', 'media');
      message.value = '';
      grow();
      setAttachment(undefined);
      emit('media.selected', undefined, doc);
      await messages.refresh();
    }

    bar.addEventListener('submit', (event) => {
      event.preventDefault();
      // One send at a time: a second tap while one runs (or its questions wait) does nothing.
      if (sending) return;
      sending = true;
      send()
        .catch((error: unknown) => logError('A reply could not be sent', error))
        .finally(() => (sending = false));
    });

    // ---- Reply-mode actions ------------------------------------------------------------------

    deleteButton.addEventListener('click', () => {
      const phone = contactPhone;
      platform().dialogs.confirm(
        'Are you sure you want to delete this thread?',
        (button) => {
          if (button !== 1) return;
          deleteThread(phone).then(
            () => {
              removeCache('2WayPhones');
              askToBlock(phone);
            },
            (error: unknown) => {
              if (error instanceof FailedRequest) handleRequestError(error);
              else logError('A thread could not be deleted', error);
            },
          );
        },
        'Delete thread',
        ['Delete thread', 'Cancel'],
      );
    });

    function askToBlock(phone: string): void {
      const block = () => {
        addDoNotContacts('both', phone).then(
          (problem) => {
            if (problem !== null) showAlert(problem);
          },
          (error: unknown) => {
            if (error instanceof FailedRequest) handleRequestError(error);
            else logError('A number could not be blocked', error);
          },
        );
      };
      platform().dialogs.confirm(
        'Do you also want to block this number?',
        (button) => {
          if (button === 1) block();
          LoadPage('_back');
        },
        'Block number',
        ['Yes', 'No'],
        { onDismiss: () => LoadPage('_back') },
      );
    }

    dncNotice.addEventListener('click', () => LoadPage('dnclist'));

    resetButton.addEventListener('click', () => {
      numberPanel.reset();
      replyForm.reset();
      bar.reset();
      to?.clear();
      message.value = '';
      runFieldChanges();
    });

    // ---- Opening and leaving -----------------------------------------------------------------

    // Only while shown: texts that came or went read this conversation's messages again,
    // and nothing else of the page. The list answers a `refresh` of its own as well.
    const refetch = () => {
      if (isShown()) void messages.refresh();
    };
    scroller.addEventListener('refresh', refetch);
    let stopRefetching: (() => void) | null = null;

    listenPage(page, 'showPage', () => {
      stopRefetching ??= onConversationTextsChanged(refetch);
      messages.settle();
      typingIndicators.setComposer({ phone: currentPhone, text: () => message.value });
      drawTyping();
    });
    listenPage(page, 'leftPage', () => {
      if (isShown()) return;
      stopRefetching?.();
      stopRefetching = null;
      typingIndicators.announceStop(currentPhone());
      typingIndicators.setComposer(null);
    });

    function open(current: Visit<ConversationParams | undefined>, data: ConversationData): void {
      // Another conversation in place of this one: the last contact hears we stopped.
      const before = currentPhone();
      if (before !== '') typingIndicators.announceStop(before);
      visit = current;
      replies = [...data.replies];
      const phone = current.params?.phone ?? '';
      const thread = phone === '' ? null : threadOf(data.threads, phoneKey(phone));
      contactPhone = phone === '' ? '' : phoneKey(phone);
      compose = phone === '';
      const dnc = thread?.is_donotcontact === true;
      numberId = '';
      shortCode = false;
      keywordId = '';
      recipients = [];
      page.classList.toggle('is-compose', compose);
      page.classList.toggle('is-donotcontact', dnc);

      title.replaceChildren(
        thread === null ? doc.createTextNode(NEW_MESSAGE) : contactLabelHtml(thread, doc),
      );
      numberToggle.hidden = compose;
      deleteButton.hidden = compose;
      resetButton.hidden = !compose;
      toRow.hidden = !compose;
      sendLabel.textContent = compose ? 'Send Message' : 'Send';
      dncNotice.hidden = !dnc;
      counter.hidden = dnc;

      fillKeywords(data.keywords, thread === null ? '' : defaultKeyword(data.keywords, thread));
      fillMedia(data.media);
      drawReplies();
      emptyReplyForm();
      fillNumbers(data, thread);
      closePanels('number', 'replies', 'form', 'media');
      numberChanged();
      numberId = '';
      shortCode = false;
      if (compose) openOnly('number');

      // A refresh after a saved reply keeps what was being written.
      if (!doc.body.classList.contains('refreshing')) {
        message.value = '';
        setAttachment(undefined);
        if (compose) to?.clear();
      }
      messages.clear();
    }

    return {
      preload: async () => {
        const cached = getCache<readonly TwowayThread[]>('2WayPhones');
        const [keywords, vanity, media, replies, account, threads] = await Promise.all([
          getDataAsync('Keywords'),
          getDataAsync('Vanity'),
          getDataAsync('Media'),
          getDataAsync('2WayTemplates'),
          getDataAsync('Account'),
          // Opened from a notification, the thread list may not be at hand.
          cached ?? getDataAsync('2WayPhones'),
        ]);
        return { keywords, vanity, media, replies, account, threads };
      },
      load(current, data) {
        open(current, data);
        if (contactPhone === '') return;
        return messages.start(contactPhone, current.signal);
      },
    };
  },
});
