import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emit, listen } from '../../events';
import type { MediaFile } from '../../service/models';
import { LoadPage } from '../../shell';
import { choose, mediaFile, pickedFile, prepareMediaPages, serveMedia } from '../../test/media';
import { currentPage, fake, flush } from '../../test/shell';
import { EMPTY_TEXT } from './add-media-modal';

const picker = () => document.getElementById('setupbroadcast--add-media-modal')!;
const radios = () => [...picker().querySelectorAll<HTMLInputElement>('input.media-select')];
const button = (selector: string) => picker().querySelector<HTMLButtonElement>(selector)!;

let picks: (string | undefined)[];
let stop: () => void;
beforeEach(async () => {
  await prepareMediaPages();
  picks = [];
  stop = listen('media.selected', (media?: MediaFile) => picks.push(media?.name));
});
afterEach(() => stop());

async function openPicker(media: MediaFile[]) {
  const net = serveMedia({ media });
  LoadPage('form' as never);
  await net.settle();
  LoadPage('setupbroadcast--add-media-modal');
  await net.settle();
  return net;
}

describe('the media picker', () => {
  it('lists the media in order and announces a pick at once; Include file goes back', async () => {
    await openPicker([mediaFile(1), mediaFile(2)]);
    expect(radios().map((r) => r.value)).toEqual([mediaFile(1).uuid, mediaFile(2).uuid]);
    radios()[1]!.click();
    expect(picks).toEqual(['photo_2.png']);
    expect(currentPage()).toBe('setupbroadcast--add-media-modal');
    button('.media-include').click();
    await flush();
    expect(currentPage()).toBe('form');
    expect(picks).toEqual(['photo_2.png']);
  });

  it('picks an upload, puts it first and goes back to the form', async () => {
    const net = await openPicker([mediaFile(1)]);
    choose(picker().querySelector<HTMLInputElement>('input[type="file"]')!, pickedFile('map.png'));
    await net.settle();
    expect(picks).toEqual(['map.png']);
    expect(currentPage()).toBe('form');
    expect(radios()[0]).toMatchObject({ checked: true });
    expect(radios()).toHaveLength(2);
    // The success alert is still there to close.
    expect(fake().dialogs.open.map((d) => d.title)).toEqual(['Success']);
    // Opened again, the list is read afresh with the upload still ticked.
    LoadPage('setupbroadcast--add-media-modal');
    await net.settle();
    expect(radios().map((r) => r.checked)).toEqual([true, false]);
  });

  it('takes the pick away on Cancel and when the form drops its media', async () => {
    await openPicker([mediaFile(1)]);
    radios()[0]!.click();
    button('.media-cancel').click();
    await flush();
    expect(picks).toEqual(['photo_1.png', undefined]);
    expect(currentPage()).toBe('form');
    expect(radios()[0]!.checked).toBe(false);

    LoadPage('setupbroadcast--add-media-modal');
    await flush();
    radios()[0]!.click();
    emit('media.removed', undefined);
    expect(picks.at(-1)).toBeUndefined();
    expect(radios()[0]!.checked).toBe(false);
  });

  it('announces an upload made elsewhere as picked, and stays where the user is', async () => {
    const net = await openPicker([]);
    expect(picker().querySelector('.list-empty')?.textContent).toBe(EMPTY_TEXT);
    LoadPage('media');
    await net.settle();
    choose(
      document.querySelector<HTMLInputElement>('#media input[type="file"]')!,
      pickedFile('elsewhere.png'),
    );
    await net.settle();
    expect(picks).toEqual(['elsewhere.png']);
    expect(currentPage()).toBe('media');
  });
});
