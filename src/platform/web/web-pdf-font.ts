/**
 * The TrueType font shipped with the app for PDFs of notes beyond Latin-1. Imported and fetched the
 * first time such a note is exported, so neither the address nor the 740 kB file weigh on start-up.
 */
export async function loadPdfUnicodeFont(): Promise<Uint8Array> {
  const { default: url } = await import('dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url');
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The font for this note's letters could not be loaded (HTTP ${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}
