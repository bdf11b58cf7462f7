/** A file another app shared to Purlo, kept until Purlo has made a note of it. */
export interface SharedFile {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** Files shared to the app, in the order they came; the platform keeps them across a closed app. */
export interface SharedFiles {
  pending(): Promise<SharedFile[]>;
  remove(id: string): Promise<void>;
}

/** Where nothing can be shared to the app. */
export const noSharedFiles: SharedFiles = {
  pending: async () => [],
  remove: async () => undefined,
};
