// The one image capture of the app: documents, the avatar and chat photos.
// On the phone: the Capacitor camera plugin. In the browser: a file input
// (with the rear camera hinted where the browser honours it). Tests install a
// fake that hands out prepared pictures.
import { Camera, CameraDirection, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { facility, isNative } from './platform';

export type PhotoSource = 'camera' | 'gallery';

/** A picked picture: where it lives on the phone and how to read its bytes. */
export interface PhotoFile {
  /** The file's path; its last part is the file's own name. */
  readonly path: string;
  read(): Promise<Blob>;
}

export interface CameraFacility {
  /** The picked picture, or null when the driver cancels. */
  capture(source: PhotoSource): Promise<PhotoFile | null>;
}

/** JPEG quality of every capture (of 100). */
export const PHOTO_QUALITY = 80;

/** The plugin options of a capture: no size limit, full metadata, rear camera. */
export function captureOptions(source: PhotoSource): ImageOptions {
  return {
    quality: PHOTO_QUALITY,
    resultType: CameraResultType.Uri,
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    direction: CameraDirection.Rear,
    correctOrientation: true,
    saveToGallery: false,
    allowEditing: false,
  };
}

// The plugin reports a closed camera or picker as a rejection with one of these words.
const CANCELLED = /cancel|no image picked|no image selected/i;

export class CapacitorCamera implements CameraFacility {
  async capture(source: PhotoSource): Promise<PhotoFile | null> {
    let photo;
    try {
      photo = await Camera.getPhoto(captureOptions(source));
    } catch (e) {
      if (e instanceof Error && CANCELLED.test(e.message)) return null;
      throw e;
    }
    const webPath = photo.webPath;
    if (!webPath) return null;
    const path = photo.path ?? webPath;
    return {
      path,
      read: async () => {
        const res = await fetch(webPath);
        if (!res.ok) throw new Error(`could not read the picture (${res.status})`);
        return res.blob();
      },
    };
  }
}

/** A picture the browser picked, re-encoded as JPEG at the app's quality when it can be decoded. */
async function toJpeg(file: File): Promise<PhotoFile> {
  const base = file.name.replace(/\.[^./]*$/, '') || 'photo';
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY / 100));
    if (!blob) throw new Error('no jpeg');
    return { path: `${base}.jpg`, read: async () => blob };
  } catch {
    // Not decodable here: hand the file on as it was picked.
    return { path: file.name || 'photo', read: async () => file };
  }
}

export class BrowserCamera implements CameraFacility {
  capture(source: PhotoSource): Promise<PhotoFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) resolve(null);
        else toJpeg(file).then(resolve, reject);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** For tests: hands out the queued answers in order (a picture, null for a cancel, or an error). */
export class FakeCamera implements CameraFacility {
  readonly requests: PhotoSource[] = [];
  readonly queue: Array<PhotoFile | null | Error> = [];

  static photo(path: string, bytes: BlobPart[] = ['jpeg-bytes'], type = 'image/jpeg'): PhotoFile {
    const blob = new Blob(bytes, { type });
    return { path, read: async () => blob };
  }

  async capture(source: PhotoSource): Promise<PhotoFile | null> {
    this.requests.push(source);
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}

const slot = facility<CameraFacility>(() => (isNative ? new CapacitorCamera() : new BrowserCamera()));
export const camera = (): CameraFacility => slot.get();
export const installCamera = (c: CameraFacility): void => slot.install(c);

/** Takes a photo with the camera or picks one from the gallery; null when the driver cancels. */
export function capturePhoto(source: PhotoSource): Promise<PhotoFile | null> {
  return camera().capture(source);
}
