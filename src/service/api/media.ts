import type { MediaFile } from '../models';
import { callApi } from '../requests';

// The media library's writes; its list is the `Media` provider.

/** What an upload sends: the content as a data URL and the picked file's own attributes. */
export interface MediaUpload {
  readonly file: string;
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly lastModified?: number;
}

interface UploadAnswer {
  readonly results?: { readonly media?: MediaFile | null } | null;
}

export async function uploadMedia(upload: MediaUpload, signal?: AbortSignal): Promise<MediaFile> {
  const { body } = await callApi<UploadAnswer | null>({
    method: 'POST',
    path: '/media',
    body: upload,
    signal,
  });
  const media = body?.results?.media;
  if (!media) throw new Error('The upload was answered without its media');
  return media;
}

const mediaPath = (uuid: string) => `/media/${encodeURIComponent(uuid)}`;

export async function renameMedia(uuid: string, name: string, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'PUT', path: mediaPath(uuid), body: { name }, signal });
}

export async function deleteMedia(uuid: string, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'DELETE', path: mediaPath(uuid), signal });
}
