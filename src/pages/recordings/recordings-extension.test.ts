import { beforeEach, expect, it, vi } from 'vitest';
import type * as ConfigModule from '../../service/config';
import { LoadPage } from '../../shell';
import { prepareRecordingsPages, recordings, serveRecordings } from '../../test/recordings';

// The extension's build: the same list, without the microphone recorder.
vi.mock('../../service/config', async (importOriginal) => {
  const actual = await importOriginal<typeof ConfigModule>();
  return { ...actual, config: { ...actual.config, isExtension: true } };
});

beforeEach(prepareRecordingsPages);

it("hides Record By Phone's Microphone and keeps the other two ways", async () => {
  const net = serveRecordings({ list: recordings(1) });
  LoadPage('recordings');
  await net.settle();
  const page = document.getElementById('recordings')!;
  const shown = [...page.querySelectorAll<HTMLButtonElement>('.recordings-buttons button')]
    .filter((button) => !button.hidden)
    .map((button) => button.textContent?.trim());
  expect(shown).toEqual(['Record By Phone Call', 'Create Text-To-Speech Message']);
});
