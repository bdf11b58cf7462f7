import { joinPath, type FileSystem } from '../files.ts';
import { ImagePickError, type ImagePicker, type ImagePickOptions } from '../image-picker.ts';

interface PendingPick {
  input: HTMLInputElement;
  finish(file: File | null): void;
}

/**
 * The gallery as a file input. The picked image is scaled down to the width limit, re-encoded as JPEG
 * and written to the temporary folder, so the caller gets a path as from any other picker.
 */
export class WebImagePicker implements ImagePicker {
  private pending: PendingPick | undefined;

  constructor(private readonly files: FileSystem) {}

  async pickImage(options: ImagePickOptions): Promise<string | null> {
    const file = await this.chooseFile();
    if (!file) return null;
    const bytes = await encodeWithin(file, options);
    const { temporary } = await this.files.roots();
    if (!temporary) throw new Error('There is no temporary folder to hold the photo.');
    const path = joinPath(temporary, `picked_${Date.now()}_${crypto.randomUUID()}.jpg`);
    await this.files.writeFile(path, bytes);
    return path;
  }

  /** A second pick while one is open takes its place; the first then answers that nothing was picked. */
  private chooseFile(): Promise<File | null> {
    this.pending?.finish(null);
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.dataset.purloImagePicker = '';
      const pick: PendingPick = {
        input,
        finish: (file) => {
          if (this.pending === pick) this.pending = undefined;
          input.remove();
          resolve(file);
        },
      };
      input.addEventListener('change', () => pick.finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => pick.finish(null), { once: true });
      // In the page, so the chooser can be driven like any file input.
      document.body.append(input);
      this.pending = pick;
      input.click();
    });
  }
}

async function encodeWithin(file: File, { maxWidth, imageQuality }: ImagePickOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new ImagePickError('That file is not a picture Purlo can read.');
  }
  try {
    const width = Math.min(bitmap.width, maxWidth);
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new ImagePickError('This browser cannot prepare the photo.');
    // JPEG has no transparency: clear parts of a picture would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: imageQuality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
