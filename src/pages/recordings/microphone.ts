import { platform } from '../../platform';
import type { AudioPlayer, AudioRecorder } from '../../platform/types';
import { showAlert } from '../../service/alert';
import { uploadRecording } from '../../service/api/recordings';
import { clearCache } from '../../service/cache';
import { handleRequestError } from '../../service/errors';
import { HideLoading, ShowLoading } from '../../service/loading';
import { logError } from '../../service/log';
import { FailedRequest } from '../../service/transport';
import { LoadPage, noParams, pageModule, type Visit } from '../../shell';
import { part } from '../../shell/page-dom';
import { NO_ACCESS } from '../../shell/permissions';
import { SingleFlight } from '../../shell/single-flight';
import template from './microphone.html?raw';
import './recordings.css';

// A recording made with the device's microphone: record into the temporary store while the
// overlay counts the time, play it back or record again, then upload it under a name.

/** Every take overwrites this one file; the app never deletes it. */
export const RECORDING_FILE = 'record.m4a';

export const NAME_MISSING = 'Please specify recording name.';
export const UPLOADED = 'Recording successfuly uploaded.';
export const RECORDING_ERROR_TITLE = 'Recording Error';
export const STORE_REFUSED = 'Please allow access to your filesystem to upload the recording.';
export const FOLDER_UNREACHABLE = 'Unable to access recording directory.';
export const FILE_UNREADABLE = 'Unable to access recording.';

export const START_LABEL = 'Start Recording';
export const UPLOAD_LABEL = 'Upload Recording';

const TICK_MS = 1000;
/** How often the player is asked for the length, and for how long at most. */
const LENGTH_POLL_MS = 100;
const LENGTH_POLL_LIMIT_MS = 2000;

// ---------------------------------------------------------------------------------------
// Rules.

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The overlay's time: minutes (their last two digits) ":" seconds, two digits each. */
export function elapsedText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${twoDigits(Math.floor(whole / 60) % 100)}:${twoDigits(whole % 60)}`;
}

/** The length rounded up to hundredths; float noise (1.1 × 100) does not round up. */
export function hundredthsUp(seconds: number): number {
  return Math.ceil(Math.round(seconds * 1e6) / 1e4) / 100;
}

export function durationText(seconds: number): string {
  return `Duration: ${String(hundredthsUp(seconds))} secs`;
}

// ---------------------------------------------------------------------------------------
// Reading the recording for its upload.

/** A step of reading the recording failed; `alert` is what the user is told. */
class RecordingUnreadable extends Error {
  constructor(
    readonly alert: string,
    readonly reason: unknown,
  ) {
    super(alert);
    this.name = 'RecordingUnreadable';
  }
}

async function step<T>(work: () => Promise<T>, alert: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new RecordingUnreadable(alert, error);
  }
}

/** The whole recording file as a data URL. */
async function readRecording(): Promise<string> {
  const { temporaryFiles, files } = platform();
  const folder = await step(() => temporaryFiles.request(), STORE_REFUSED);
  const entry = await step(() => folder.resolve(RECORDING_FILE), FOLDER_UNREACHABLE);
  return step(async () => files.readAsDataUrl(await entry.file()), FILE_UNREADABLE);
}

function uploadFailed(error: unknown): void {
  if (error instanceof RecordingUnreadable) {
    HideLoading();
    showAlert(error.alert, RECORDING_ERROR_TITLE);
    const reason = error.reason;
    platform().crashReporter.notify(error.alert, 'error', {
      recording: {
        error: reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason),
      },
    });
  } else if (error instanceof FailedRequest) {
    handleRequestError(error);
  } else {
    HideLoading();
    logError('A recording could not be uploaded', error);
  }
}

// ---------------------------------------------------------------------------------------
// The page.

type MainAction = 'record' | 'upload';

export default pageModule<'recordings--microphone'>({
  template,
  params: noParams,
  init(page) {
    const form = part<HTMLFormElement>(page, 'form.microphone-form');
    const name = part<HTMLInputElement>(page, '#microphone-name');
    const playback = part(page, '.microphone-playback');
    const lengthText = part(page, '.microphone-length');
    const playButton = part<HTMLButtonElement>(page, '.microphone-play');
    const stopButton = part<HTMLButtonElement>(page, '.microphone-stop');
    const mainButton = part<HTMLButtonElement>(page, '.microphone-main');
    const overlay = part<HTMLDialogElement>(page, 'dialog.recording-overlay');
    const time = part(overlay, '.recording-overlay-time');

    let action: MainAction = 'record';
    let recorder: AudioRecorder | null = null;
    let player: AudioPlayer | null = null;
    let recording = false;
    let elapsed = 0;
    let ticking: ReturnType<typeof setInterval> | undefined;
    let polling: ReturnType<typeof setInterval> | undefined;
    let shown: Visit | undefined;
    const uploads = new SingleFlight(() => [mainButton]);

    const setAction = (next: MainAction) => {
      action = next;
      mainButton.textContent = next === 'record' ? START_LABEL : UPLOAD_LABEL;
    };
    const showPlaying = (playing: boolean) => {
      playButton.hidden = playing;
      stopButton.hidden = !playing;
    };
    const stopTicking = () => {
      clearInterval(ticking);
      ticking = undefined;
    };
    const stopPolling = () => {
      clearInterval(polling);
      polling = undefined;
    };
    const dropPlayer = () => {
      stopPolling();
      player?.stop();
      player?.release();
      player = null;
    };
    const endRecorder = () => {
      const stopping = recorder?.stop();
      recorder = null;
      stopping?.catch((error: unknown) => logError('The recording was not saved', error));
    };

    function startRecording(): void {
      // Without the right to record the overlay stays hidden, and with it the only way
      // to stop: the microphone is then left alone.
      if (overlay.classList.contains(NO_ACCESS)) return;
      dropPlayer();
      recording = true;
      recorder = platform().audio.recorder(RECORDING_FILE);
      recorder.start().catch((error: unknown) => logError('The recorder did not start', error));
      elapsed = 0;
      time.textContent = elapsedText(elapsed);
      stopTicking();
      ticking = setInterval(() => {
        elapsed += 1;
        time.textContent = elapsedText(elapsed);
      }, TICK_MS);
      overlay.showModal();
    }

    function pollLength(of: AudioPlayer): void {
      let waited = 0;
      stopPolling();
      polling = setInterval(() => {
        waited += LENGTH_POLL_MS;
        const length = of.duration();
        if (length > 0) {
          stopPolling();
          showPlaying(false);
          lengthText.textContent = durationText(length);
        } else if (waited >= LENGTH_POLL_LIMIT_MS) {
          stopPolling();
        }
      }, LENGTH_POLL_MS);
    }

    function stopRecording(): void {
      if (!recording) return;
      recording = false;
      if (overlay.open) overlay.close();
      stopTicking();
      endRecorder();
      playback.hidden = false;
      const made = platform().audio.player(RECORDING_FILE, (status) => {
        if (player === made) showPlaying(status === 'starting' || status === 'running');
      });
      player = made;
      pollLength(made);
      setAction('upload');
    }

    /** Leaving the page ends what runs on it: the microphone, the timers, the playback. */
    function leave(): void {
      if (recording) {
        recording = false;
        if (overlay.open) overlay.close();
        endRecorder();
      }
      stopTicking();
      dropPlayer();
    }

    function upload(): void {
      if (name.value === '') {
        showAlert(NAME_MISSING, 'Error');
        return;
      }
      const recordingName = name.value;
      const visit = shown;
      void uploads
        .run(async () => {
          ShowLoading('Uploading Recording...');
          const file = await readRecording();
          await uploadRecording({ name: recordingName, file });
        })
        ?.then(() => {
          HideLoading();
          clearCache();
          showAlert(UPLOADED, 'Success', () => {
            if (visit?.signal.aborted === false) LoadPage('_back');
          });
        }, uploadFailed);
    }

    mainButton.addEventListener('click', () => {
      if (action === 'record') startRecording();
      else upload();
    });
    // Enter in the name field uploads a recording made; it never starts the microphone.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (action === 'upload') upload();
    });
    part(page, '.microphone-play').addEventListener('click', () => player?.play());
    part(page, '.microphone-stop').addEventListener('click', () => player?.stop());
    part(page, '.microphone-retry').addEventListener('click', () => {
      dropPlayer();
      playback.hidden = true;
      setAction('record');
    });
    overlay.addEventListener('click', stopRecording);
    overlay.addEventListener('cancel', (event) => {
      event.preventDefault();
      stopRecording();
    });
    overlay.addEventListener('close', stopRecording);

    return {
      load(visit) {
        leave();
        shown = visit;
        visit.signal.addEventListener('abort', leave, { once: true });
        name.value = '';
        playback.hidden = true;
        showPlaying(false);
        setAction('record');
      },
    };
  },
});
