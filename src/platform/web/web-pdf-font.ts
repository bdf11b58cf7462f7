import type { PdfFontFace } from '../pdf-fonts.ts';

/**
 * The TrueType files shipped with the app for PDFs of notes beyond Latin-1, one per face. Each address is
 * imported and its file fetched the first time a note needs it, so none of them (0.7 to 10 MB) weighs
 * on start-up; the service worker keeps them once fetched.
 */
const fontUrls: Record<PdfFontFace, () => Promise<{ default: string }>> = {
  sans: () => import('dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url'),
  sc: () => import('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url'),
  jp: () => import('@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf?url'),
  kr: () => import('@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf?url'),
  emoji: () => import('@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf?url'),
};

export async function loadPdfFont(face: PdfFontFace): Promise<Uint8Array> {
  const { default: url } = await fontUrls[face]();
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new Error("The font for this note's letters could not be loaded: check the connection and try again.");
  }
  if (!response.ok) throw new Error(`The font for this note's letters could not be loaded (HTTP ${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}
