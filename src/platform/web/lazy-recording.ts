import type { AudioPlayer, AudioRecorder, PlayerStatus, Platform } from '../types';

// The recorder, the player and the temporary store serve the microphone page only, so their
// code is fetched on first use instead of at start. Until it is in, every call waits in
// line; when it arrives the waiting calls are made at once, in the order they came (so a
// take is handed to the store before a player made after it reads the file), and from then
// on calls go straight through, as if the code had been there from the start.

export type RecordingFacilities = Pick<Platform, 'audio' | 'temporaryFiles'>;

interface Waiting {
  use(loaded: RecordingFacilities): void;
  fail(error: Error): void;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * The facilities that `load` makes, loaded on first use. A load that fails fails the calls
 * waiting for it (a recorder's start rejects, its stop has nothing to write), and the next
 * call tries again.
 */
export function createLazyRecording(
  load: () => Promise<RecordingFacilities>,
  log: (message: string) => void = () => undefined,
): RecordingFacilities {
  let loaded: RecordingFacilities | undefined;
  let waiting: Waiting[] | null = null;

  function whenLoaded(next: Waiting): void {
    if (loaded) {
      next.use(loaded);
      return;
    }
    if (!waiting) {
      const line: Waiting[] = [];
      waiting = line;
      load().then(
        (facilities) => {
          loaded = facilities;
          waiting = null;
          for (const call of line) {
            // One call that throws does not keep the others waiting.
            try {
              call.use(facilities);
            } catch (error) {
              log(`A recording call failed: ${String(error)}`);
              call.fail(asError(error));
            }
          }
        },
        (error: unknown) => {
          waiting = null;
          log(`The recorder could not be loaded: ${String(error)}`);
          for (const call of line) call.fail(asError(error));
        },
      );
    }
    waiting.push(next);
  }

  function recorder(file: string): AudioRecorder {
    if (loaded) return loaded.audio.recorder(file);
    let made: AudioRecorder | undefined;
    const call = (
      step: (real: AudioRecorder) => Promise<void>,
      ifNotLoaded: 'reject' | 'resolve',
    ) =>
      new Promise<void>((resolve, reject) => {
        whenLoaded({
          use: ({ audio }) => {
            try {
              step((made ??= audio.recorder(file))).then(resolve, reject);
            } catch (error) {
              reject(asError(error));
            }
          },
          fail: (error) => (ifNotLoaded === 'reject' ? reject(error) : resolve()),
        });
      });
    return {
      start: () => call((real) => real.start(), 'reject'),
      // Without its code the recorder never started: there is nothing to write.
      stop: () => call((real) => real.stop(), 'resolve'),
    };
  }

  function player(file: string, onStatus: (status: PlayerStatus) => void): AudioPlayer {
    if (loaded) return loaded.audio.player(file, onStatus);
    let made: AudioPlayer | undefined;
    let dead = false;
    whenLoaded({
      use: ({ audio }) => (made = audio.player(file, onStatus)),
      fail: () => (dead = true),
    });
    // The player is made before any call of its own, which waits in line behind it.
    const call = (step: (real: AudioPlayer) => void) => {
      if (made) step(made);
      else if (!dead) whenLoaded({ use: () => made && step(made), fail: () => undefined });
    };
    return {
      play: () => call((real) => real.play()),
      stop: () => call((real) => real.stop()),
      duration: () => made?.duration() ?? -1,
      release: () => call((real) => real.release()),
    };
  }

  return {
    audio: { recorder, player },
    temporaryFiles: {
      request: () =>
        loaded
          ? loaded.temporaryFiles.request()
          : new Promise((resolve, reject) => {
              whenLoaded({
                use: ({ temporaryFiles }) => void temporaryFiles.request().then(resolve, reject),
                fail: reject,
              });
            }),
    },
  };
}
