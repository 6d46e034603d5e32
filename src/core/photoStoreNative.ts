/** The installed app's kept photos: JPEG files in the app's own data folder, which the phone does not reclaim. */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PHOTO_STORE_NAME } from './keys';
import type { PhotoBackend } from './platform';

/**
 * Photos pass to and from the Filesystem plugin as base64 text: put encodes the Blob and get
 * decodes it. No index is kept beside the files, so the name is the only record of an id, and
 * pathOf and the slicing in list must stay exact inverses. A missing file or folder is an ordinary
 * answer for get, remove and list; isMissing tells it apart from failures, which are rethrown.
 */
const FOLDER = PHOTO_STORE_NAME;
const SUFFIX = '.jpg';

const pathOf = (id: string) => `${FOLDER}/${id}${SUFFIX}`;

async function base64Of(photo: Blob): Promise<string> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  let text = '';
  const chunk = 0x8000;
  // Spreading a whole photo into one call can exceed the engine's argument limit, so 70,000 bytes
  // go as 32,768 + 32,768 + 4,464.
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

function blobOf(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

function isMissing(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err ?? '');
  // The decision rests on the message text alone: a missing file reported in other words would
  // make get throw instead of answering null.
  return /not exist|no such file|not found/i.test(text);
}

export function filesystemPhotoBackend(): PhotoBackend {
  return {
    async put(id, photo) {
      await Filesystem.writeFile({ path: pathOf(id), data: await base64Of(photo), directory: Directory.Data, recursive: true });
    },
    async get(id) {
      try {
        const { data } = await Filesystem.readFile({ path: pathOf(id), directory: Directory.Data });
        return typeof data === 'string' ? blobOf(data) : data;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async remove(id) {
      try {
        await Filesystem.deleteFile({ path: pathOf(id), directory: Directory.Data });
      } catch (err) {
        if (!isMissing(err)) throw err;
      }
    },
    async list() {
      let files: Array<{ name: string; size: number }>;
      try {
        ({ files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data }));
      } catch (err) {
        // No photo was ever kept: the folder is not there yet.
        if (isMissing(err)) return [];
        throw err;
      }
      // "ph_1_1.jpg" gives the id "ph_1_1"; files with another ending are ignored.
      return files.filter((f) => f.name.endsWith(SUFFIX)).map((f) => ({ id: f.name.slice(0, -SUFFIX.length), bytes: f.size }));
    },
  };
}
