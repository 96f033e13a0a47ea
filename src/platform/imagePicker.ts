/**
 * The image-picker seam: the camera or the photo library through one hidden
 * `<input type="file" accept="image/*">`. A browser opens its chooser only
 * while the page holds the activation of a tap, so a pick must start inside
 * the tap that asked for it (or shortly after, before anything slow ran).
 * Cancelling gives nothing. A new pick ends a pick still waiting, with nothing.
 */

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /**
   * JPEG quality 0..100: the picture is decoded (turned upright as its file
   * says) and saved again as JPEG with a name ending ".jpg". Absent: the file
   * comes as the passenger chose it.
   */
  imageQuality?: number;
}

export interface ImagePicker {
  /** One picture from the camera or the library; undefined when cancelled. */
  pickImage(source: ImageSource, options?: PickImageOptions): Promise<File | undefined>;
  /**
   * Several pictures from the library, `limit` at most where the system honours
   * it (a browser does not: the caller checks the count); empty when cancelled.
   */
  pickMultiImage(options: { limit: number }): Promise<File[]>;
}

/** The file's name without its last extension. */
function baseName(name: string): string {
  const slash = name.lastIndexOf('/');
  const last = name.slice(slash + 1);
  const dot = last.lastIndexOf('.');
  return (dot > 0 ? last.slice(0, dot) : last) || 'image';
}

/**
 * Decodes `file` (upright, as its orientation tag says), paints it and saves it
 * as JPEG at `quality` (0..1) under its name with ".jpg". Fails when the file
 * is no picture the browser can decode.
 */
export async function reencodeAsJpeg(file: Blob & { name?: string }, quality: number): Promise<File> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    // JPEG has no transparency: a transparent picture goes onto white.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('JPEG encoding failed');
    return new File([blob], `${baseName(file.name ?? '')}.jpg`, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

/** The browser's picker over one hidden file input, made on first use. */
export class BrowserImagePicker implements ImagePicker {
  private _input: HTMLInputElement | undefined;
  /** Ends the pick still waiting (with nothing). */
  private _endPending: (() => void) | undefined;

  async pickImage(source: ImageSource, options: PickImageOptions = {}): Promise<File | undefined> {
    const [file] = await this._open(source, false);
    if (!file) return undefined;
    if (options.imageQuality === undefined) return file;
    const quality = Math.min(100, Math.max(0, options.imageQuality)) / 100;
    return reencodeAsJpeg(file, quality);
  }

  pickMultiImage(options: { limit: number }): Promise<File[]> {
    if (options.limit < 1) return Promise.resolve([]);
    return this._open('gallery', options.limit > 1);
  }

  private _inputElement(): HTMLInputElement {
    if (this._input?.isConnected) return this._input;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.dataset.imagePicker = '';
    document.body.appendChild(input);
    this._input = input;
    return input;
  }

  private _open(source: ImageSource, multiple: boolean): Promise<File[]> {
    this._endPending?.();
    const input = this._inputElement();
    if (source === 'camera') input.setAttribute('capture', 'environment');
    else input.removeAttribute('capture');
    input.multiple = multiple;
    input.value = '';
    return new Promise<File[]>((resolve) => {
      const finish = (files: File[]): void => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        if (this._endPending === end) this._endPending = undefined;
        resolve(files);
      };
      const onChange = (): void => finish([...(input.files ?? [])]);
      const onCancel = (): void => finish([]);
      const end = (): void => finish([]);
      this._endPending = end;
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}

let current: ImagePicker | undefined;

/** The image picker (the browser's unless a test replaced it). */
export function getImagePicker(): ImagePicker {
  current ??= new BrowserImagePicker();
  return current;
}

/** Replaces the picker (tests); none restores the browser's. Answers the previous one. */
export function setImagePicker(next?: ImagePicker): ImagePicker | undefined {
  const previous = current;
  current = next;
  return previous;
}
