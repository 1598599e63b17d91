import { listenPage } from '../../events';
import { platform } from '../../platform';
import { deleteVoicemail, type Voicemail } from '../../service/api/voicemails';
import { removeCache } from '../../service/cache';
import { handleRequestError } from '../../service/errors';
import { formatDuration, formatPhone, textOf, webUrl } from '../../service/format';
import { formatDate } from '../../service/format-date';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { FailedRequest } from '../../service/transport';
import { LoadPage, pageModule, type Visit } from '../../shell';
import { action, part } from '../../shell/page-dom';
import { missingAudioNote, voicemailParam, type VoicemailRef } from './voicemail-rules';
import template from './vanityvoicemaildetails.html?raw';
import './voicemails.css';

// One voicemail: who called which number and when, its audio while the service keeps it
// (played only from a web address, fetched only when played, never offered for download),
// and its deletion.

export const DELETE_MESSAGE = 'Do you really want to delete this voicemail?';
export const DELETE_TITLE = 'Confirm deletion';
export const NO_AUDIO_SUPPORT = 'Your browser does not support the audio tag.';

/** The player, or the note that says why there is none. */
export function audioElement(doc: Document, voicemail: Voicemail | undefined): HTMLElement {
  const source = webUrl(voicemail?.url, doc.baseURI);
  if (source === null) {
    const note = doc.createElement('p');
    note.className = 'voicemail-audio-note';
    const text = doc.createElement('em');
    text.textContent = missingAudioNote(voicemail?.created_at);
    note.append(text);
    return note;
  }
  const player = doc.createElement('audio');
  player.className = 'voicemail-player';
  player.controls = true;
  player.preload = 'none';
  player.setAttribute('controlslist', 'nodownload');
  player.setAttribute('aria-label', 'Voicemail audio');
  const track = doc.createElement('source');
  track.src = source;
  track.type = 'audio/mpeg';
  player.append(track, doc.createTextNode(NO_AUDIO_SUPPORT));
  return player;
}

export default pageModule<'showvanity--vanityvoicemaildetails'>({
  template,
  params: voicemailParam,
  init(page) {
    const doc = page.ownerDocument;
    const audio = part(page, '.voicemail-audio');
    let voicemail: Voicemail | undefined;
    let shown: Visit<VoicemailRef | undefined> | undefined;
    let deleting = false;

    // Leaving the page stops the message.
    listenPage(page, 'leftPage', () => {
      for (const player of audio.querySelectorAll('audio')) player.pause();
    });

    action(page, 'delete').addEventListener('click', () => {
      const visit = shown;
      const target = voicemail;
      if (deleting || target === undefined) return;
      deleting = true;
      platform().dialogs.confirm(
        DELETE_MESSAGE,
        (pressed) => {
          if (pressed !== 1) {
            deleting = false;
            return;
          }
          ShowLoading('Deleting Voicemail...');
          deleteVoicemail(textOf(target.vanity_id), textOf(target.id)).then(
            () => {
              deleting = false;
              HideLoading();
              // The numbers' voicemail counts have changed.
              removeCache('Vanity');
              if (visit?.signal.aborted !== true) LoadPage('_back');
            },
            (error: unknown) => {
              deleting = false;
              if (error instanceof FailedRequest) handleRequestError(error);
              else {
                HideLoading();
                logError('The voicemail could not be deleted', error);
              }
            },
          );
        },
        DELETE_TITLE,
        ['Delete', 'Cancel'],
        { onDismiss: () => (deleting = false) },
      );
    });

    return {
      load(visit) {
        shown = visit;
        voicemail = visit.params?.voicemail;
        const to = formatPhone(voicemail?.to_phone);
        part(page, '.voicemail-heading').textContent = to;
        part(page, '.voicemail-to').textContent = to;
        part(page, '.voicemail-from').textContent = formatPhone(voicemail?.from_phone);
        part(page, '.voicemail-timestamp').textContent = formatDate(voicemail?.created_at);
        part(page, '.voicemail-duration').textContent = formatDuration(voicemail?.duration);
        audio.replaceChildren(audioElement(doc, voicemail));
      },
    };
  },
});
