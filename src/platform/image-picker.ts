/** The limits a picked photo is brought within before the app sees it. */
export interface ImagePickOptions {
  /** Wider images are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** JPEG quality of the re-encoded image, 0–100. */
  imageQuality: number;
}

/** The system's photo gallery. */
export interface ImagePicker {
  /** Lets the user pick one photo; the path of a file holding it, or null when nothing was picked. */
  pickImage(options: ImagePickOptions): Promise<string | null>;
}

/** A photo that was picked but cannot be used, with a sentence for the user. */
export class ImagePickError extends Error {
  override readonly name = 'ImagePickError';
}
