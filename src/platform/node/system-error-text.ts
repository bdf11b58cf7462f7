/** Why a file operation failed, as the end of a sentence; `null` for an error that is not the system's. */
export function systemErrorReason(error: unknown): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code !== 'string') return null;
  return REASONS[code] ?? `the system refused it (${code})`;
}

const REASONS: Record<string, string> = {
  ENAMETOOLONG: 'a file name there would be longer than the file system allows',
  EACCES: 'this user may not read or write there',
  EPERM: 'this user may not read or write there',
  EROFS: 'the file system there is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOENT: 'it does not exist',
  ENOTDIR: 'part of the path is a file, not a folder',
  EISDIR: 'it is a folder, not a file',
  ELOOP: 'the path goes round in a loop of links',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  EBUSY: 'it is in use',
  EIO: 'the disk could not be read or written',
};
