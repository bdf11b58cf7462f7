import { joinPath, type FileSystem } from '../platform/files.ts';
import type { ModelArchiveReader } from './model/archive-reader.ts';
import { readableFromHandle, writeStreamToHandle } from './model/file-streams.ts';
import { platformFetch, type HttpFetch } from '../platform/http-client.ts';
import { SerialQueue } from '../platform/serial-queue.ts';
import { downloadFailure, hashing, isFolderAddress, modelAddress, requestModelFiles, type ModelPins } from './model/model-file-download.ts';

/** Absolute paths of the three installed model files. */
export interface ModelFiles {
  readonly encoder: string;
  readonly decoder: string;
  readonly tokens: string;
}

export const MODEL_FILE_NAMES = {
  encoder: 'tiny.en-encoder.int8.onnx',
  decoder: 'tiny.en-decoder.int8.onnx',
  tokens: 'tiny.en-tokens.txt',
} as const;

/** Where the archive comes from unless the build says otherwise: the app's own origin. */
export const DEFAULT_MODEL_ARCHIVE_URL = '/models/sherpa-onnx-whisper-tiny.en.tar.bz2';

export const ARCHIVE_INCOMPLETE = 'Model archive did not contain the expected files';
const damaged = (name: string) => `The downloaded ${name} is not the model file Purlo expects. Try the download again.`;
const NO_SUPPORT_FOLDER = 'This device gives the app no private storage for the transcription model.';

const TEMPORARY_ARCHIVE = '.model-download.tar.bz2';

export interface ModelStoreOptions {
  files: FileSystem;
  archive: ModelArchiveReader;
  /**
   * Absolute, or relative to the page. The published archive's address, or a folder's (ending in
   * "/") from which the three files are fetched as they are, each checked against its SHA-256: the
   * pins in the address's fragment ("#sha256=ENCODER,DECODER,TOKENS"), or else the digest each
   * file's server declares.
   */
  archiveUrl?: string;
  http?: HttpFetch;
  /** Told after the model's files were removed or replaced, so nothing keeps using the old ones. */
  onModelChanged?: () => Promise<void>;
}

/** The on-device model's files in application support: where they are, fetching and removing them. */
export class ModelStore {
  private readonly files: FileSystem;
  private readonly archive: ModelArchiveReader;
  private readonly archiveUrl: string;
  private readonly http: HttpFetch;
  private readonly onModelChanged: () => Promise<void>;
  private readonly looks = new SerialQueue();

  constructor(options: ModelStoreOptions) {
    this.files = options.files;
    this.archive = options.archive;
    this.archiveUrl = options.archiveUrl ?? DEFAULT_MODEL_ARCHIVE_URL;
    this.http = options.http ?? platformFetch;
    this.onModelChanged = options.onModelChanged ?? (async () => {});
  }

  async modelDirectory(): Promise<string> {
    const { support } = await this.files.roots();
    if (support === null) throw new Error(NO_SUPPORT_FOLDER);
    return joinPath(support, 'models');
  }

  /**
   * One look at a time: a look opens each file, and a browser's file handles are exclusive, so two
   * at once would each see the other's open file as no model.
   */
  findModel(): Promise<ModelFiles | null> {
    return this.looks.run(() => this.lookForModel());
  }

  private async lookForModel(): Promise<ModelFiles | null> {
    try {
      const directory = await this.modelDirectory();
      const model: ModelFiles = {
        encoder: joinPath(directory, MODEL_FILE_NAMES.encoder),
        decoder: joinPath(directory, MODEL_FILE_NAMES.decoder),
        tokens: joinPath(directory, MODEL_FILE_NAMES.tokens),
      };
      for (const path of [model.encoder, model.decoder, model.tokens]) {
        if (!(await this.isFile(path))) return null;
      }
      return model;
    } catch {
      return null;
    }
  }

  async downloadModel(onProgress: (fraction: number) => void): Promise<ModelFiles> {
    const directory = await this.modelDirectory();
    await this.files.createDirectory(directory);
    // Read here rather than at construction: a mistyped address fails the download, not the app.
    const { url, pins } = modelAddress(this.archiveUrl);
    if (isFolderAddress(url)) return this.downloadFiles(directory, url, pins, onProgress);

    const response = await this.http(new Request(url));
    if (response.status !== 200) throw await downloadFailure(response);
    const expected = Number(response.headers.get('content-length') ?? 0) || 0;

    const archivePath = joinPath(directory, TEMPORARY_ARCHIVE);
    const download = await this.files.open(archivePath, { truncate: true });
    try {
      if (response.body !== null) {
        await writeStreamToHandle(response.body, download, (received) => {
          if (expected >= 1) onProgress((received / expected) * 0.9);
        });
      }
      await download.flush();
    } finally {
      await download.close();
    }

    const names = Object.values(MODEL_FILE_NAMES);
    try {
      await this.archive.extract(readableFromHandle(await this.files.open(archivePath, { create: false })), names, (name, content) =>
        this.install(directory, name, content),
      );
    } finally {
      await this.onModelChanged();
    }
    await this.files.remove(archivePath);
    onProgress(1.0);

    const model = await this.findModel();
    if (model === null) throw new Error(ARCHIVE_INCOMPLETE);
    return model;
  }

  /** The three files from a folder: all checked before any replaces an installed one. */
  private async downloadFiles(directory: string, folder: string, pins: ModelPins | null, onProgress: (fraction: number) => void): Promise<ModelFiles> {
    const downloads = await requestModelFiles(this.http, folder, MODEL_FILE_NAMES, pins);
    const total = downloads.every((download) => download.size !== null) ? downloads.reduce((sum, download) => sum + download.size!, 0) : 0;
    let before = 0;
    try {
      for (const download of downloads) {
        const partial = joinPath(directory, `.${download.name}.partial`);
        const check = hashing();
        const handle = await this.files.open(partial, { truncate: true });
        try {
          if (download.response.body !== null) {
            const written = await writeStreamToHandle(
              download.response.body,
              handle,
              (received) => {
                if (total >= 1) onProgress(((before + received) / total) * 0.9);
              },
              check.update,
            );
            before += written;
          }
          await handle.flush();
        } finally {
          await handle.close();
        }
        if (check.digest() !== download.expected) throw new Error(damaged(download.name));
      }
    } catch (error) {
      for (const download of downloads) {
        await download.response.body?.cancel().catch(() => {});
        await this.files.remove(joinPath(directory, `.${download.name}.partial`)).catch(() => {});
      }
      throw error;
    }
    try {
      for (const download of downloads) await this.files.rename(joinPath(directory, `.${download.name}.partial`), joinPath(directory, download.name));
    } finally {
      await this.onModelChanged();
    }
    onProgress(1.0);
    const model = await this.findModel();
    if (model === null) throw new Error(ARCHIVE_INCOMPLETE);
    return model;
  }

  async removeModel(): Promise<void> {
    const directory = await this.modelDirectory();
    try {
      await this.removeTree(directory);
    } finally {
      await this.onModelChanged();
    }
  }

  /** A half-written file must never pass for the model, so each lands under a side name first. */
  private async install(directory: string, name: string, content: ReadableStream<Uint8Array>): Promise<void> {
    const partial = joinPath(directory, `.${name}.partial`);
    const handle = await this.files.open(partial, { truncate: true });
    try {
      await writeStreamToHandle(content, handle);
      await handle.flush();
    } finally {
      await handle.close();
    }
    await this.files.rename(partial, joinPath(directory, name));
  }

  private async isFile(path: string): Promise<boolean> {
    if (!(await this.files.exists(path))) return false;
    // A folder of that name lists as a folder; a file has no entries and opens.
    try {
      const handle = await this.files.open(path, { create: false });
      await handle.close();
      return true;
    } catch {
      return false;
    }
  }

  private async removeTree(path: string): Promise<void> {
    for (const name of await this.files.list(path)) await this.removeTree(joinPath(path, name));
    try {
      await this.files.remove(path);
    } catch (error) {
      // The Node adapter deletes files only; an emptied folder left behind holds no model.
      if (!(await this.files.exists(path)) || (await this.isFile(path))) throw error;
    }
  }
}
