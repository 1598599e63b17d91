import { platform } from '../../platform';
import { removeCache } from '../../service/cache';
import { config } from '../../service/config';
import { logError } from '../../service/log';
import type { RecordingRecord } from '../../service/models';
import { KEEP_POSITION } from '../../service/paging';
import { getDataAsync } from '../../service/providers';
import { LoadPage, pageModule, type Visit } from '../../shell';
import { icon } from '../../shell/icons';
import { action, part } from '../../shell/page-dom';
import { showDeviceList } from '../../shell/paged-list';
import { SingleFlight } from '../../shell/single-flight';
import { asksAtRunTime, holdPermissions, MICROPHONE_PERMISSIONS } from './microphone-access';
import { recordingRow } from './recording-rules';
import template from './recordings.html?raw';
import './recordings.css';

// The account's recordings a page at a time (paged here over the list read whole at every
// opening), and the three ways to make a new one.

export const EMPTY_TEXT = "You don't have any recordings yet.";

export function recordingRowElement(
  recording: RecordingRecord,
  doc: Document = document,
): HTMLLIElement {
  const row = recordingRow(recording);
  const item = doc.createElement('li');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'recording-row';
  const name = doc.createElement('span');
  name.className = 'recording-row-name';
  name.textContent = row.name;
  const length = doc.createElement('span');
  length.className = 'recording-row-length';
  length.textContent = row.length;
  const arrow = icon(doc, 'arrow');
  arrow.classList.add('row-arrow');
  button.append(name, length, arrow);
  button.addEventListener('click', () => LoadPage('recordings--showrecording', row.id));
  item.append(button);
  return item;
}

/** Opens the recorder once the device holds what it needs; a refusal ends it quietly. */
async function openMicrophone(shown: Visit | undefined): Promise<void> {
  const { device, permissions } = platform();
  if (asksAtRunTime(device)) {
    const outcome = await holdPermissions(MICROPHONE_PERMISSIONS, permissions);
    if (!outcome.held) {
      logError(`The recorder needs ${outcome.permission}, which was ${outcome.why}`);
      return;
    }
  }
  // The user may have gone elsewhere while the system asked.
  if (shown?.signal.aborted === true) return;
  LoadPage('recordings--microphone');
}

export default pageModule<'recordings', readonly RecordingRecord[]>({
  template,
  params: (raw) => (raw === KEEP_POSITION ? KEEP_POSITION : undefined),
  init(page) {
    const doc = page.ownerDocument;
    const list = part(page, 'ul.recordings-list');
    const microphone = action(page, 'microphone');
    // The extension popup has no microphone recorder.
    microphone.hidden = config.isExtension;
    const asking = new SingleFlight(() => [microphone]);
    let shown: Visit | undefined;
    microphone.addEventListener('click', () => {
      const visit = shown;
      void asking.run(() => openMicrophone(visit));
    });

    return {
      preload: () => {
        // Every opening, page turns included, reads the list from the service.
        removeCache('Recordings');
        return getDataAsync('Recordings');
      },
      load(visit, recordings) {
        shown = visit;
        showDeviceList(page, {
          list,
          params: visit.params,
          records: recordings,
          row: (recording) => recordingRowElement(recording, doc),
          empty: EMPTY_TEXT,
        });
      },
    };
  },
});
