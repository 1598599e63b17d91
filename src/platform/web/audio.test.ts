import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { PlayerStatus } from '../types';
import { type AudioWindow, createWebAudio, RECORDING_TYPES, recordingType } from './audio';
import { TemporaryStore } from './temporary-files';

// The browser's recorder and player, on stand-ins for getUserMedia, MediaRecorder and the
// audio element that behave as Chromium's do, over a real (in-memory) IndexedDB.

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

/** MediaRecorder as Chromium's: one data event and then the stop event, after stop(). */
class FakeMediaRecorder extends EventTarget {
  static supported: readonly string[] = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];
  static made: FakeMediaRecorder[] = [];
  static isTypeSupported(type: string): boolean {
    return FakeMediaRecorder.supported.includes(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;
  constructor(
    readonly stream: FakeStream,
    options: { mimeType?: string } = {},
  ) {
    super();
    this.mimeType = options.mimeType ?? 'audio/webm;codecs=opus';
    FakeMediaRecorder.made.push(this);
  }
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    setTimeout(() => {
      const data = new Event('dataavailable') as Event & { data: Blob };
      data.data = new Blob(['sound'], { type: this.mimeType });
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }
}

/** The audio element's state as the player reads and sets it. */
class FakeAudioElement extends EventTarget {
  src = '';
  preload = '';
  duration = NaN;
  currentTime = 0;
  ended = false;
  paused = true;
  error: { message: string } | null = null;
  playResult: Promise<void> = Promise.resolve();
  load = vi.fn();
  play(): Promise<void> {
    this.paused = false;
    return this.playResult;
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function browser(options: { getUserMedia?: () => Promise<unknown>; recorder?: boolean } = {}) {
  FakeMediaRecorder.made = [];
  const streams: FakeStream[] = [];
  const elements: FakeAudioElement[] = [];
  const revoked: string[] = [];
  const getUserMedia = vi.fn(
    options.getUserMedia ??
      (() => {
        const stream = new FakeStream();
        streams.push(stream);
        return Promise.resolve(stream);
      }),
  );
  const win = {
    navigator: { mediaDevices: { getUserMedia } },
    ...(options.recorder === false ? {} : { MediaRecorder: FakeMediaRecorder }),
    document: {
      createElement: () => {
        const element = new FakeAudioElement();
        elements.push(element);
        return element;
      },
    },
    URL: {
      createObjectURL: (blob: Blob) => `blob:recording-${String(blob.size)}`,
      revokeObjectURL: (url: string) => revoked.push(url),
    },
  } as unknown as AudioWindow;
  const store = new TemporaryStore(new IDBFactory());
  const log = vi.fn();
  return {
    audio: createWebAudio(store, log, win),
    store,
    streams,
    elements,
    revoked,
    getUserMedia,
    log,
  };
}

describe('the recording type', () => {
  it.each<[readonly string[], string | undefined, string]>([
    [RECORDING_TYPES, 'audio/webm;codecs=opus', 'Opus in WebM first'],
    [['audio/webm'], 'audio/webm', 'WebM with the codec the browser picks'],
    [['audio/mp4'], 'audio/mp4', 'MP4 where WebM is not recorded'],
    [[], undefined, 'none known: the browser chooses'],
  ])('with %j supported is %s (%s)', (supported, expected) => {
    expect(recordingType((type) => supported.includes(type))).toBe(expected);
  });

  it('passes over a type the browser throws on', () => {
    const isSupported = (type: string) => {
      if (type.includes('codecs')) throw new TypeError('bad type');
      return true;
    };
    expect(recordingType(isSupported)).toBe('audio/webm');
  });
});

describe('the web recorder', () => {
  it('records the microphone and writes the take with its type, then lets the microphone go', async () => {
    const { audio, store, streams, getUserMedia } = browser();
    const recorder = audio.recorder('record.m4a');
    await recorder.start();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(FakeMediaRecorder.made[0]?.mimeType).toBe('audio/webm;codecs=opus');
    expect(FakeMediaRecorder.made[0]?.state).toBe('recording');
    await recorder.stop();
    expect(streams[0]?.tracks[0]?.stopped).toBe(true);
    const file = await store.read('record.m4a');
    expect([file?.type, await file?.text()]).toEqual(['audio/webm;codecs=opus', 'sound']);
  });

  it('hands the take to a player made as soon as the recorder is told to stop', async () => {
    const { audio, elements, log } = browser();
    const recorder = audio.recorder('record.m4a');
    await recorder.start();
    const stopping = recorder.stop();
    audio.player('record.m4a', () => undefined);
    await stopping;
    await settle();
    expect(log).not.toHaveBeenCalled();
    expect(elements[0]?.src).toBe('blob:recording-5');
  });

  it('stops a recording whose start is still waiting for the microphone', async () => {
    let grant: (stream: FakeStream) => void = () => undefined;
    const { audio, store } = browser({
      getUserMedia: () => new Promise((resolve) => (grant = resolve)),
    });
    const recorder = audio.recorder('record.m4a');
    const starting = recorder.start();
    const stopping = recorder.stop();
    grant(new FakeStream());
    await starting;
    await stopping;
    expect(await (await store.read('record.m4a'))?.text()).toBe('sound');
  });

  it.each([
    ['refused', new DOMException('Permission denied', 'NotAllowedError'), 'NotAllowedError'],
    ['missing', new DOMException('Requested device not found', 'NotFoundError'), 'NotFoundError'],
  ])('rejects when the microphone is %s, and its stop writes nothing', async (_, error, name) => {
    const { audio, store } = browser({ getUserMedia: () => Promise.reject(error) });
    const recorder = audio.recorder('record.m4a');
    await expect(recorder.start()).rejects.toMatchObject({ name });
    await expect(recorder.stop()).resolves.toBeUndefined();
    expect(await store.read('record.m4a')).toBeNull();
  });

  it('rejects where the browser cannot record', async () => {
    const { audio, getUserMedia } = browser({ recorder: false });
    await expect(audio.recorder('record.m4a').start()).rejects.toMatchObject({
      name: 'NotSupportedError',
    });
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});

describe('the web player', () => {
  async function playerOf(duration: number) {
    const made = browser();
    await made.store.write('record.m4a', new Blob(['12345'], { type: 'audio/webm' }));
    const statuses: PlayerStatus[] = [];
    const player = made.audio.player('record.m4a', (status) => statuses.push(status));
    await settle();
    const element = made.elements[0]!;
    element.duration = duration;
    return { ...made, player, element, statuses };
  }

  it('plays the stored file and knows its length once the browser read it', async () => {
    const { player, element } = await playerOf(2.5);
    expect(element.src).toBe('blob:recording-5');
    expect(player.duration()).toBeLessThanOrEqual(0);
    element.fire('loadedmetadata');
    expect(player.duration()).toBe(2.5);
  });

  it('seeks to the end to learn a length the file does not state, then back to the start', async () => {
    const { player, element } = await playerOf(Infinity);
    element.fire('loadedmetadata');
    expect(player.duration()).toBeLessThanOrEqual(0);
    expect(element.currentTime).toBeGreaterThan(1e9);
    element.duration = 3.141;
    element.fire('durationchange');
    expect(player.duration()).toBe(3.141);
    expect(element.currentTime).toBe(0);
  });

  it('reports starting, running and stopped, at the end and when stopped', async () => {
    const { player, element, statuses } = await playerOf(2);
    player.play();
    await settle();
    element.fire('playing');
    element.ended = true;
    element.pause();
    element.fire('ended');
    expect(statuses).toEqual(['starting', 'running', 'stopped']);
    element.ended = false;
    player.play();
    await settle();
    element.fire('playing');
    element.currentTime = 1.2;
    player.stop();
    expect(statuses).toEqual(['starting', 'running', 'stopped', 'starting', 'running', 'stopped']);
    expect(element.currentTime).toBe(0);
  });

  it('reports stopped when the browser refuses to play, and says why in the log', async () => {
    const { player, element, statuses, log } = await playerOf(2);
    element.playResult = Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    player.play();
    await settle();
    expect(statuses).toEqual(['starting', 'stopped']);
    expect(log).toHaveBeenCalled();
  });

  it('lets go of the file when released', async () => {
    const { player, element, revoked, statuses } = await playerOf(2);
    player.release();
    expect(element.src).toBe('');
    expect(revoked).toEqual(['blob:recording-5']);
    player.play();
    await settle();
    expect(statuses).toEqual([]);
  });

  it('reports stopped for a file that is not there', async () => {
    const { audio, log } = browser();
    const statuses: PlayerStatus[] = [];
    const player = audio.player('record.m4a', (status) => statuses.push(status));
    player.play();
    await settle();
    expect(statuses).toEqual(['starting', 'stopped']);
    expect(log).toHaveBeenCalled();
  });
});
