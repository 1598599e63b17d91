import { beforeEach, describe, expect, it } from 'vitest';
import { listen } from '../events';
import { addCache, hasCache } from '../service/cache';
import { isLoadingShown } from '../service/loading';
import type { MediaFile } from '../service/models';
import { choose, mediaFile, pickedFile, prepareMediaPages, serveMedia } from '../test/media';
import { fake, flush } from '../test/shell';
import {
  cssUrl,
  displayName,
  MediaWidget,
  mediaOf,
  pickTile,
  subtypeOf,
  tileClasses,
  tileSize,
  UPLOAD_SUCCESS,
} from './media-widget';

describe('the tile rules', () => {
  it.each([
    ['summer_sale-2.jpeg', 'image/jpeg', 'summer sale 2', 'jpeg'],
    ['report.final.pdf', 'application/pdf', 'report.final', 'pdf'],
    ['clip.webm', 'video/webm', 'clip', 'webm'],
    ['a__b--c.mp3', 'audio/mpeg', 'a b c', 'mpeg'],
    // Four letters after the dot are an extension, five are not, and neither is one.
    ['notes.docx', 'application/msword', 'notes', 'msword'],
    ['notes.draft', 'text/plain', 'notes.draft', 'plain'],
    ['archive.longer', 'application/zip', 'archive.longer', 'zip'],
    ['x.y', 'image/png', 'x.y', 'png'],
    ['no-extension', 'nonsense', 'no extension', ''],
  ])('%s (%s) reads as "%s" with the badge "%s"', (name, mimeType, shown, subtype) => {
    expect(displayName(name)).toBe(shown);
    expect(subtypeOf(mimeType)).toBe(subtype);
  });

  it.each([
    [1.5, undefined, { width: '150px' }],
    [0.5, '', { width: '50px' }],
    [1.5, '100vw - 40px', { width: 'calc(100vw - 40px)', height: 'calc((100vw - 40px) / 1.5)' }],
  ])('a picture of ratio %s and width %j is sized %j', (ratio, width, size) => {
    expect(tileSize(ratio, width)).toEqual(size);
  });

  it('classes a tile by its type and subtype, selectable unless told, with its own class', () => {
    expect(tileClasses('image/png', {})).toEqual(['media-wrapper', 'image', 'png', 'selectable']);
    expect(
      tileClasses('application/vnd.ms-excel', { selectable: false, class: 'big wide' }),
    ).toEqual(['media-wrapper', 'application', 'vnd.ms-excel', 'big', 'wide']);
    // A type that no class name can hold adds nothing that breaks the list.
    expect(tileClasses('image/p n"g <b>', {})).toEqual([
      'media-wrapper',
      'image',
      'pngb',
      'selectable',
    ]);
  });

  it('quotes an address so that nothing in it ends the CSS value', () => {
    expect(cssUrl('https://x.test/a.png')).toBe('url("https://x.test/a.png")');
    expect(cssUrl('https://x.test/a").png')).toBe('url("https://x.test/a\\22 ).png")');
  });
});

describe('format', () => {
  const formatted = (media: Parameters<typeof MediaWidget.format>[0], options = {}) => {
    const holder = document.createElement('div');
    holder.append(MediaWidget.format(media, options));
    return holder;
  };

  it('gives one tile per media in order, and nothing for nothing', () => {
    expect(formatted([mediaFile(1), mediaFile(2)]).querySelectorAll('.media-wrapper')).toHaveLength(
      2,
    );
    expect(formatted(mediaFile(3)).querySelectorAll('.media-wrapper')).toHaveLength(1);
    expect(formatted(undefined).childNodes).toHaveLength(0);
    expect(formatted([]).childNodes).toHaveLength(0);
  });

  it('makes a selectable tile the label of its radio, picked by the uuid', () => {
    const media = mediaFile(4);
    const tile = formatted(media).firstElementChild as HTMLLabelElement;
    const input = tile.querySelector('input')!;
    expect(tile.tagName).toBe('LABEL');
    expect(tile.htmlFor).toBe(input.id);
    expect(input).toMatchObject({ type: 'radio', name: 'media', value: media.uuid });
    expect(tile.querySelector('.media-name')?.textContent).toBe('photo 4');
    expect(tile.querySelector('.media-subtype')?.textContent).toBe('png');
    expect(tile.querySelector('.visually-hidden')?.textContent).toBe('photo_4.png');
    expect(tile.style.width).toBe('150px');
    expect(tile.style.backgroundImage).toContain('https://files.example.test/media/4.png');
    expect(mediaOf(tile)).toBe(media);
    const other = formatted(media, { type: 'checkbox', name: 'files', id: 'pick-4' });
    expect(other.querySelector('input')).toMatchObject({
      type: 'checkbox',
      name: 'files',
      id: 'pick-4',
    });
  });

  it('makes a tile that is not selectable a download link under its name', () => {
    const link = formatted(mediaFile(5, { mime_type: 'application/pdf', meta: null }), {
      selectable: false,
    }).firstElementChild as HTMLAnchorElement;
    expect(link.tagName).toBe('A');
    expect(link).toMatchObject({ download: 'photo_5.png', title: 'Download', target: '_blank' });
    expect(link.href).toBe('https://files.example.test/media/5.png');
    expect(link.querySelector('input')).toBeNull();
    // Only pictures are sized and drawn.
    expect(link.style.width).toBe('');
    expect(link.style.backgroundImage).toBe('');
  });

  it('shows names and types that hold markup as text, and uses only web addresses', () => {
    const tile = formatted(
      mediaFile(6, {
        name: '<img src=x onerror=alert(1)>.png',
        mime_type: 'image/<b>png</b>',
        url: 'javascript:alert(1)',
      }),
      { selectable: false },
    ).firstElementChild as HTMLElement;
    expect(tile.querySelector('img, b')).toBeNull();
    expect(tile.querySelector('.visually-hidden')?.textContent).toBe(
      '<img src=x onerror=alert(1)>.png',
    );
    expect(tile.tagName).toBe('DIV');
    expect(tile.style.backgroundImage).toBe('');
  });

  it('keeps the extra style and sizes a picture by the width given', () => {
    const tile = formatted(mediaFile(7), {
      selectable: false,
      width: '100vw - 40px',
      style: 'margin:0;max-width:none;left:20px;position:absolute;',
    }).firstElementChild as HTMLElement;
    expect(tile.style.position).toBe('absolute');
    expect(tile.style.left).toBe('20px');
    expect(tile.style.width).toBe('calc(100vw - 40px)');
    expect(tile.style.height).toBe('calc((100vw - 40px) / 1.5)');
  });
});

describe('pickTile', () => {
  it('announces its media when its radio is switched on', () => {
    const picked: (MediaFile | undefined)[] = [];
    const stop = listen('media.selected', (media) => picked.push(media));
    const media = mediaFile(8);
    const tile = pickTile(media);
    document.body.append(tile);
    tile.querySelector('input')!.click();
    stop();
    tile.remove();
    expect(picked).toEqual([media]);
  });
});

describe('uploadFile', () => {
  beforeEach(prepareMediaPages);

  it('sends the file as a data URL with its attributes, and settles when the alert is closed', async () => {
    const net = serveMedia({ media: [] });
    addCache('Media', []);
    const created: MediaFile[] = [];
    const stop = listen('media.created', (media) => created.push(media));
    let settled: MediaFile | undefined;
    void MediaWidget.uploadFile(pickedFile('flyer.png')).then((media) => (settled = media));
    await net.settle();
    stop();
    const post = net.requests.find((r) => r.method === 'POST')!;
    expect(post.body).toMatchObject({
      file: 'data:image/png;base64,iVBORw0KGgo=',
      name: 'flyer.png',
      type: 'image/png',
      size: 8,
    });
    expect(created.map((m) => m.name)).toEqual(['flyer.png']);
    expect(hasCache('Media')).toBe(false);
    expect(isLoadingShown()).toBe(false);
    const [alert] = fake().dialogs.open;
    expect(alert).toMatchObject({ message: UPLOAD_SUCCESS, title: 'Success' });
    expect(settled).toBeUndefined();
    alert!.press(1);
    await flush();
    expect(settled?.name).toBe('flyer.png');
  });

  it('fails without an alert or a request when the file cannot be read', async () => {
    const net = serveMedia({ media: [] });
    fake().files.unreadable = true;
    await expect(MediaWidget.uploadFile(pickedFile())).rejects.toThrow();
    expect(isLoadingShown()).toBe(false);
    expect(fake().dialogs.shown).toHaveLength(0);
    expect(net.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('alerts a refused upload, hides the indicator and never settles', async () => {
    const net = serveMedia({
      media: [],
      upload: () => ({
        status: 400,
        json: { results: { error: 'Files of type text/x are not accepted' } },
      }),
    });
    let outcome = 'pending';
    MediaWidget.uploadFile(pickedFile('a.txt', 'text/x')).then(
      () => (outcome = 'done'),
      () => (outcome = 'failed'),
    );
    await net.settle();
    expect(fake().dialogs.open.map((d) => d.message)).toEqual([
      'Files of type text/x are not accepted',
    ]);
    fake().dialogs.open[0]!.press(1);
    await flush();
    expect(outcome).toBe('pending');
    expect(isLoadingShown()).toBe(false);
  });

  it('does nothing without a file', async () => {
    const net = serveMedia({ media: [] });
    const input = document.createElement('input');
    input.type = 'file';
    input.addEventListener('change', () => void MediaWidget.uploadFile(input.files?.[0]));
    choose(input, null);
    await flush();
    expect(isLoadingShown()).toBe(false);
    expect(net.requests).toHaveLength(0);
  });
});

describe('get', () => {
  beforeEach(prepareMediaPages);

  it('finds a media of the library by its uuid', async () => {
    serveMedia({ media: [mediaFile(1), mediaFile(2)] });
    await expect(MediaWidget.get(mediaFile(2).uuid)).resolves.toMatchObject({
      name: 'photo_2.png',
    });
    await expect(MediaWidget.get('missing')).resolves.toBeUndefined();
  });
});
