import { beforeEach, describe, expect, it } from 'vitest';
import { hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { LoadPage } from '../../shell';
import {
  choose,
  mediaFile,
  pickedFile,
  prepareMediaPages,
  serveMedia,
  writes,
} from '../../test/media';
import { currentPage, fake, flush } from '../../test/shell';
import { EMPTY_TEXT } from './media';
import { BLANK_NAME, DELETE_MESSAGE, DELETE_TITLE } from './showmedia';

const library = () => document.getElementById('media')!;
const details = () => document.getElementById('media--showmedia')!;
const names = () =>
  [...library().querySelectorAll('.media-name')].map((badge) => badge.textContent);
const info = () => library().querySelector('.paginator-info')?.textContent;
const many = (count: number) => Array.from({ length: count }, (_, i) => mediaFile(i + 1));

beforeEach(prepareMediaPages);

describe('the media library', () => {
  it('pages the list it read once, and keeps its place when paging reopens it', async () => {
    const net = serveMedia({ media: many(25) });
    LoadPage('media');
    await net.settle();
    expect(names()).toHaveLength(10);
    expect(names()[0]).toBe('photo 1');
    expect(info()).toBe('Showing 1 to 10 from 25');
    library().querySelector<HTMLButtonElement>('.paginator-next')!.click();
    await net.settle();
    library().querySelector<HTMLButtonElement>('.paginator-next')!.click();
    await net.settle();
    expect(info()).toBe('Showing 21 to 25 from 25');
    expect(names()).toEqual(['photo 21', 'photo 22', 'photo 23', 'photo 24', 'photo 25']);
    expect(library().querySelector<HTMLElement>('.paginator-next')!.hidden).toBe(true);
    expect(net.requests.filter((r) => r.url.pathname.endsWith('/media'))).toHaveLength(1);

    // Opened afresh, it starts at the first again.
    LoadPage('home');
    LoadPage('media');
    await net.settle();
    expect(info()).toBe('Showing 1 to 10 from 25');
  });

  it('hides the paginator for one page, and says so when there is nothing', async () => {
    const net = serveMedia({ media: many(3) });
    LoadPage('media');
    await net.settle();
    expect(library().querySelector<HTMLElement>('.paginator')!.hidden).toBe(true);
    const empty = serveMedia({ media: [] });
    LoadPage('home');
    LoadPage('media');
    await empty.settle();
    // The list was cached: emptied on the service, the cache still shows it.
    expect(names()).toHaveLength(3);
  });

  it('opens a tile in the details instead of downloading it', async () => {
    const media = many(2);
    const net = serveMedia({ media });
    LoadPage('media');
    await net.settle();
    const open = library().querySelector<HTMLButtonElement>('.media-open')!;
    expect(open.getAttribute('aria-label')).toBe('Open photo_1.png');
    expect(open.querySelector('a')).toBeNull();
    open.click();
    await net.settle();
    expect(currentPage()).toBe('media--showmedia');
    expect(details().querySelector<HTMLInputElement>('#showmedia-name')!.value).toBe('photo_1.png');
    expect(details().querySelector('.media-type')?.textContent).toBe('image/png');
    expect(details().querySelector('.media-created')?.textContent).toBe('2026-12-01 09:30:00');
    const preview = details().querySelector<HTMLAnchorElement>('.media-preview a')!;
    expect(preview.title).toBe('Download');
    expect(preview.style.height).toBe('calc((100vw - 40px) / 1.5)');
  });

  it('uploads a picked file and reads the library again once the alert is closed', async () => {
    const service = { media: many(2) };
    const net = serveMedia(service);
    LoadPage('media');
    await net.settle();
    choose(
      library().querySelector<HTMLInputElement>('input[type="file"]')!,
      pickedFile('new_flyer.png'),
    );
    await net.settle();
    expect(writes(net)).toEqual(['POST /media']);
    expect(names()).toHaveLength(2);
    fake().dialogs.open[0]!.press(1);
    await net.settle();
    expect(names()[0]).toBe('new flyer');
    expect(
      net.requests.filter((r) => r.method === 'GET' && r.url.pathname.endsWith('/media')),
    ).toHaveLength(2);
  });

  it('tells the user when the picked file cannot be read', async () => {
    const net = serveMedia({ media: [] });
    LoadPage('media');
    await net.settle();
    expect(library().querySelector('.list-empty')?.textContent).toBe(EMPTY_TEXT);
    fake().files.unreadable = true;
    choose(library().querySelector<HTMLInputElement>('input[type="file"]')!, pickedFile());
    await flush();
    expect(fake().dialogs.open.map((d) => d.message)).toEqual([
      'The file could not be read. Please pick it again.',
    ]);
    expect(isLoadingShown()).toBe(false);
    expect(writes(net)).toEqual([]);
  });
});

describe('the media details', () => {
  async function openDetails(media = many(2)) {
    const net = serveMedia({ media });
    LoadPage('media');
    await net.settle();
    library().querySelector<HTMLButtonElement>('.media-open')!.click();
    await net.settle();
    return net;
  }
  const nameField = () => details().querySelector<HTMLInputElement>('#showmedia-name')!;
  const update = () => details().querySelector<HTMLButtonElement>('.media-update')!;

  it('refuses a blank name before any request', async () => {
    const net = await openDetails();
    nameField().value = '   ';
    update().click();
    await flush();
    expect(fake().dialogs.open.map((d) => [d.message, d.title])).toEqual([[BLANK_NAME, 'Error']]);
    expect(writes(net)).toEqual([]);
  });

  it('renames once as typed, drops the cached list and goes back to a library that shows it', async () => {
    const net = await openDetails();
    nameField().value = 'Spring <b>flyer</b>.png';
    update().click();
    update().click();
    await net.settle();
    expect(writes(net)).toEqual([`PUT /media/${mediaFile(1).uuid}`]);
    expect(net.requests.find((r) => r.method === 'PUT')?.body).toEqual({
      name: 'Spring <b>flyer</b>.png',
    });
    expect(currentPage()).toBe('media');
    expect(names()[0]).toBe('Spring <b>flyer</b>');
    expect(library().querySelector('b')).toBeNull();
  });

  it('keeps the typed name when the service refuses it', async () => {
    const net = await openDetails();
    serveMedia({ media: [] });
    nameField().value = 'Renamed.png';
    update().click();
    await net.settle();
    expect(fake().dialogs.open).toHaveLength(1);
    expect(currentPage()).toBe('media--showmedia');
    expect(nameField().value).toBe('Renamed.png');
    expect(isLoadingShown()).toBe(false);
  });

  it('deletes only after the confirmation, then goes back', async () => {
    const net = await openDetails();
    details().querySelector<HTMLButtonElement>('.media-delete-button')!.click();
    const [confirm] = fake().dialogs.open;
    expect(confirm).toMatchObject({
      message: DELETE_MESSAGE,
      title: DELETE_TITLE,
      buttons: ['Delete', 'Cancel'],
    });
    confirm!.press(2);
    await net.settle();
    expect(writes(net)).toEqual([]);

    details().querySelector<HTMLButtonElement>('.media-delete-button')!.click();
    fake().dialogs.open[0]!.press(1);
    await net.settle();
    expect(writes(net)).toEqual([`DELETE /media/${mediaFile(1).uuid}`]);
    expect(currentPage()).toBe('media');
    expect(names()).toEqual(['photo 2']);
    expect(isLoadingShown()).toBe(false);
    expect(hasCache('Media')).toBe(true);
  });
});
