/** The app's small enumerations. Each list is in its fixed order; stored values are the names. */

export const storageModes = ['local', 'online'] as const;
export type StorageMode = (typeof storageModes)[number];

export const engineTypes = ['onDevice', 'selfHosted', 'cloud'] as const;
export type EngineType = (typeof engineTypes)[number];

export const coverFramings = ['fill', 'fit', 'half', 'band'] as const;
export type CoverFraming = (typeof coverFramings)[number];

export const captureStatuses = ['idle', 'recording', 'transcribing', 'saved', 'error'] as const;
export type CaptureStatus = (typeof captureStatuses)[number];

export const modelStatuses = ['notDownloaded', 'downloading', 'ready'] as const;
export type ModelStatus = (typeof modelStatuses)[number];

export const purloMotifs = ['stitch', 'pulse', 'bobbin', 'checkStitch'] as const;
export type PurloMotif = (typeof purloMotifs)[number];

/** The value whose name equals `name`, or undefined for anything else (including non-text). */
export function byName<T extends string>(values: readonly T[], name: unknown): T | undefined {
  return typeof name === 'string' ? values.find((value) => value === name) : undefined;
}
