import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayer, AudioRecorder, PlayerStatus } from '../types';
import { createLazyRecording, type RecordingFacilities } from './lazy-recording';

// The microphone's facilities loaded on first use: what waits, in which order it is made,
// and what a failed load leaves behind.

/** Facilities that write down every call, with a store of one take per file. */
function recordingFacilities() {
  const calls: string[] = [];
  const takes = new Map<string, string>();
  let takeCount = 0;
  const recorders: AudioRecorder[] = [];
  const players: AudioPlayer[] = [];
  const facilities: RecordingFacilities = {
    audio: {
      recorder(file) {
        calls.push(`recorder ${file}`);
        const made: AudioRecorder = {
          start: () => {
            calls.push('start');
            return Promise.resolve();
          },
          // As the browser's: the take goes to the store the moment stop is called.
          stop: () => {
            takeCount += 1;
            takes.set(file, `take ${String(takeCount)}`);
            calls.push(`stop: wrote take ${String(takeCount)}`);
            return Promise.resolve();
          },
        };
        recorders.push(made);
        return made;
      },
      player(file, onStatus) {
        calls.push(`player: reads ${takes.get(file) ?? 'nothing'}`);
        const made: AudioPlayer = {
          play: () => {
            calls.push('play');
            onStatus('starting');
          },
          stop: () => calls.push('stop playing'),
          duration: () => 2.5,
          release: () => calls.push('release'),
        };
        players.push(made);
        return made;
      },
    },
    temporaryFiles: {
      request: () => {
        calls.push('request');
        return Promise.resolve({ resolve: () => Promise.reject(new Error('unused')) });
      },
    },
  };
  return { facilities, calls, recorders, players };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A load that the test lets through, or fails, when it wants to. */
function heldLoad(facilities: RecordingFacilities) {
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<RecordingFacilities>((resolve, reject) => {
        loads.push({ resolve: () => resolve(facilities), reject });
      }),
  );
  const arrive = async (index = loads.length - 1) => {
    loads[index]?.resolve();
    await flush();
  };
  const fail = async (error: Error, index = loads.length - 1) => {
    loads[index]?.reject(error);
    await flush();
  };
  return { load, arrive, fail };
}

describe('the recording facilities loaded on first use', () => {
  it('loads nothing until they are first used, and then once however much is used', async () => {
    const { facilities } = recordingFacilities();
    const { load, arrive } = heldLoad(facilities);
    const lazy = createLazyRecording(load);
    expect(load).not.toHaveBeenCalled();

    const recorder = lazy.audio.recorder('record.m4a');
    void recorder.start();
    void lazy.temporaryFiles.request();
    lazy.audio.player('record.m4a', () => undefined);
    await arrive();
    void recorder.stop();
    lazy.audio.player('record.m4a', () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('makes the calls that waited in the order they came: the take is stored before the player made after it reads', async () => {
    const { facilities, calls } = recordingFacilities();
    const { load, arrive } = heldLoad(facilities);
    const lazy = createLazyRecording(load);

    const recorder = lazy.audio.recorder('record.m4a');
    const started = recorder.start();
    const stopped = recorder.stop();
    const player = lazy.audio.player('record.m4a', () => undefined);
    player.play();
    expect(calls).toEqual([]);
    expect(player.duration()).toBe(-1);

    await arrive();
    await expect(started).resolves.toBeUndefined();
    await expect(stopped).resolves.toBeUndefined();
    expect(calls).toEqual([
      'recorder record.m4a',
      'start',
      'stop: wrote take 1',
      'player: reads take 1',
      'play',
    ]);
    expect(player.duration()).toBe(2.5);
  });

  it('once the code is in, hands out the real recorder and player, whose calls go straight through', async () => {
    const { facilities, calls, recorders, players } = recordingFacilities();
    const { load, arrive } = heldLoad(facilities);
    const lazy = createLazyRecording(load);
    void lazy.temporaryFiles.request();
    await arrive();
    calls.length = 0;

    const recorder = lazy.audio.recorder('record.m4a');
    expect(recorder).toBe(recorders[0]);
    void recorder.start();
    void recorder.stop();
    const statuses: PlayerStatus[] = [];
    const player = lazy.audio.player('record.m4a', (status) => statuses.push(status));
    expect(player).toBe(players[0]);
    player.play();
    // Nothing waited for a later turn.
    expect(calls).toEqual([
      'recorder record.m4a',
      'start',
      'stop: wrote take 1',
      'player: reads take 1',
      'play',
    ]);
    expect(statuses).toEqual(['starting']);
  });

  it('hands a player made before the code came every call made on it since, in order', async () => {
    const { facilities, calls } = recordingFacilities();
    const { load, arrive } = heldLoad(facilities);
    const lazy = createLazyRecording(load);
    const statuses: PlayerStatus[] = [];
    const player = lazy.audio.player('record.m4a', (status) => statuses.push(status));
    player.play();
    player.stop();
    player.release();

    await arrive();
    expect(calls).toEqual(['player: reads nothing', 'play', 'stop playing', 'release']);
    expect(statuses).toEqual(['starting']);
  });

  it('answers the temporary store once the code is in', async () => {
    const { facilities, calls } = recordingFacilities();
    const { load, arrive } = heldLoad(facilities);
    const lazy = createLazyRecording(load);
    const asked = lazy.temporaryFiles.request();
    await arrive();
    await expect(asked).resolves.toHaveProperty('resolve');
    expect(calls).toEqual(['request']);
  });

  it('fails what waited when the code cannot be fetched, says so, and tries again on the next use', async () => {
    const { facilities, calls } = recordingFacilities();
    const { load, arrive, fail } = heldLoad(facilities);
    const log = vi.fn();
    const lazy = createLazyRecording(load, log);
    const offline = new TypeError('Failed to fetch dynamically imported module');

    const recorder = lazy.audio.recorder('record.m4a');
    const started = recorder.start();
    const stopped = recorder.stop();
    const asked = lazy.temporaryFiles.request();
    const player = lazy.audio.player('record.m4a', () => undefined);
    const outcomes = Promise.allSettled([started, stopped, asked]);
    await fail(offline);

    // The take never started, so there is nothing to write.
    expect(await outcomes).toEqual([
      { status: 'rejected', reason: offline },
      { status: 'fulfilled', value: undefined },
      { status: 'rejected', reason: offline },
    ]);
    player.play();
    player.release();
    expect(player.duration()).toBe(-1);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('could not be loaded'));
    expect(load).toHaveBeenCalledTimes(1);

    // Back online: the next take loads the code again.
    const next = lazy.audio.recorder('record.m4a');
    const again = next.start();
    await arrive(1);
    await expect(again).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['recorder record.m4a', 'start']);
  });

  it('goes on with the other waiting calls when one of them throws', async () => {
    const { facilities, calls } = recordingFacilities();
    const broken: RecordingFacilities = {
      ...facilities,
      audio: {
        ...facilities.audio,
        player: () => {
          throw new Error('no audio element');
        },
      },
    };
    const { load, arrive } = heldLoad(broken);
    const log = vi.fn();
    const lazy = createLazyRecording(load, log);
    const player = lazy.audio.player('record.m4a', () => undefined);
    const asked = lazy.temporaryFiles.request();
    await arrive();
    await flush();

    await expect(asked).resolves.toHaveProperty('resolve');
    expect(calls).toEqual(['request']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no audio element'));
    player.play();
    expect(player.duration()).toBe(-1);
  });
});
