import { createContext, useContext } from 'react';

/** The bytes of the cover photo at a path, or null when there is none to show: the cover is painted then. */
export type CoverPhotoReader = (path: string) => Promise<Uint8Array | null>;

const noPhotos: CoverPhotoReader = async () => null;

/** Where covers find their photos; the app provides its files, and without a provider every cover is painted. */
export const CoverPhotoContext = createContext<CoverPhotoReader>(noPhotos);

export function useCoverPhotoReader(): CoverPhotoReader {
  return useContext(CoverPhotoContext);
}
