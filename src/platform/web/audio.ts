import type { AudioFiles, AudioPlayer, AudioRecorder, PlayerStatus } from '../types';
import type { TemporaryStore } from './temporary-files';

// Recording and playback as a browser offers them: the microphone through getUserMedia and
// MediaRecorder, the recording kept in the temporary store, and playback with an audio
// element on an object URL of the stored file.

/**
 * What the recorder asks for, best first: Opus in WebM (Chromium, Firefox, newer Safari),
 * else AAC in MP4 (older Safari).
 */
export const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'] as const;

/** The first type the browser records, or undefined to let it choose. */
export function recordingType(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((type) => {
    try {
      return isSupported(type);
    } catch {
      return false;
    }
  });
}

/** The parts of a window the recorder and the player use. */
export interface AudioWindow {
  readonly navigator: Pick<Navigator, 'mediaDevices'>;
  readonly MediaRecorder?: typeof MediaRecorder;
  readonly document: Pick<Document, 'createElement'>;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

const notSupported = () =>
  new DOMException('This browser cannot record audio', 'NotSupportedError');

interface Recording {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

class WebRecorder implements AudioRecorder {
  private starting: Promise<Recording> | null = null;

  constructor(
    private readonly win: AudioWindow,
    private readonly store: TemporaryStore,
    private readonly file: string,
  ) {}

  start(): Promise<void> {
    const starting = this.begin();
    this.starting = starting;
    return starting.then(() => undefined);
  }

  private async begin(): Promise<Recording> {
    const Recorder = this.win.MediaRecorder;
    // Undefined outside a secure context.
    const devices = this.win.navigator.mediaDevices as MediaDevices | undefined;
    if (!Recorder || typeof devices?.getUserMedia !== 'function') throw notSupported();
    const stream = await devices.getUserMedia({ audio: true });
    try {
      const mimeType = recordingType((type) => Recorder.isTypeSupported(type));
      const recorder = new Recorder(stream, mimeType === undefined ? {} : { mimeType });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      recorder.start();
      return { stream, recorder, chunks };
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
  }

  stop(): Promise<void> {
    const starting = this.starting;
    this.starting = null;
    if (!starting) return Promise.resolve();
    // Handed to the store at once, so that a player made right after reads this take.
    return this.store.write(this.file, this.take(starting));
  }

  /** The recording once it has stopped; null when it never started (its start said why). */
  private async take(starting: Promise<Recording>): Promise<Blob | null> {
    let recording: Recording;
    try {
      recording = await starting;
    } catch {
      return null;
    }
    const { stream, recorder, chunks } = recording;
    if (recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
      });
      recorder.stop();
      await stopped;
    }
    stopTracks(stream);
    return new Blob(chunks, { type: recorder.mimeType || chunks[0]?.type || '' });
  }
}

/** Far past any recording's end: seeking there makes the browser learn the length. */
const FAR_END = 1e101;

class WebPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private status: PlayerStatus = 'none';
  private length = -1;
  private url: string | null = null;
  private released = false;
  /** True while seeking to the end to learn a length the file does not state. */
  private probing = false;
  private readonly loading: Promise<void>;

  constructor(
    private readonly win: AudioWindow,
    store: TemporaryStore,
    file: string,
    private readonly onStatus: (status: PlayerStatus) => void,
    private readonly log: (message: string) => void,
  ) {
    this.element = win.document.createElement('audio');
    this.element.preload = 'auto';
    const learn = () => this.learnLength();
    this.element.addEventListener('loadedmetadata', learn);
    this.element.addEventListener('durationchange', learn);
    this.element.addEventListener('playing', () => this.set('running'));
    this.element.addEventListener('pause', () => {
      if (this.status !== 'stopped') this.set(this.element.ended ? 'stopped' : 'paused');
    });
    this.element.addEventListener('ended', () => this.set('stopped'));
    this.element.addEventListener('error', () => {
      this.log(`The recording could not be played: ${this.element.error?.message ?? 'unknown'}`);
      if (this.status === 'starting' || this.status === 'running') this.set('stopped');
    });
    this.loading = store.read(file).then((content) => {
      if (this.released) return;
      if (!content) throw new DOMException(`There is no ${file}`, 'NotFoundError');
      this.url = this.win.URL.createObjectURL(content);
      this.element.src = this.url;
      this.element.load();
    });
    this.loading.catch((error: unknown) => {
      this.log(`The recording could not be opened: ${String(error)}`);
    });
  }

  private set(status: PlayerStatus): void {
    if (status === this.status || this.released) return;
    this.status = status;
    this.onStatus(status);
  }

  private learnLength(): void {
    const { duration } = this.element;
    if (Number.isFinite(duration) && duration > 0) {
      this.length = duration;
      if (this.probing) {
        this.probing = false;
        this.element.currentTime = 0;
      }
    } else if (duration === Infinity && !this.probing) {
      // A recording written as it was made (WebM from MediaRecorder) may not state its
      // length; the browser finds it once it has been to the end.
      this.probing = true;
      this.element.currentTime = FAR_END;
    }
  }

  play(): void {
    if (this.released) return;
    this.set('starting');
    this.loading.then(
      () => {
        if (this.released) return;
        this.probing = false;
        this.element.currentTime = 0;
        this.element.play().catch((error: unknown) => {
          this.log(`The recording could not be played: ${String(error)}`);
          this.set('stopped');
        });
      },
      () => this.set('stopped'),
    );
  }

  stop(): void {
    if (this.released) return;
    this.set('stopped');
    this.element.pause();
    if (Number.isFinite(this.element.duration)) this.element.currentTime = 0;
  }

  duration(): number {
    return this.length;
  }

  release(): void {
    if (this.released) return;
    this.element.pause();
    this.released = true;
    this.element.removeAttribute('src');
    this.element.load();
    if (this.url !== null) this.win.URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

export function createWebAudio(
  store: TemporaryStore,
  log: (message: string) => void = () => undefined,
  win: AudioWindow = window,
): AudioFiles {
  return {
    recorder: (file) => new WebRecorder(win, store, file),
    player: (file, onStatus) => new WebPlayer(win, store, file, onStatus, log),
  };
}
