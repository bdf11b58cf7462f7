// Screens name icons by their Material Icons code point; each maps to a Material Symbols drawing.
// The pin has been renamed "keep" and the magic wand "wand_stars" in Material Symbols.
import settingsOutlinedSvg from '@material-symbols/svg-400/outlined/settings.svg?raw';
import micSvg from '@material-symbols/svg-400/outlined/mic-fill.svg?raw';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';

/** The code points the app uses, by name. */
export const Icons = {
  settingsOutlined: 0xF36E,
  mic: 0xE3E1,
  stopRounded: 0xF01DC,
  add: 0xE047,
  close: 0xE16A,
  check: 0xE156,
  stop: 0xE606,
  volumeUpOutlined: 0xF4A8,
  editOutlined: 0xF00D,
  moreVert: 0xE404,
  contentCopyOutlined: 0xEF7F,
  shareOutlined: 0xF378,
  descriptionOutlined: 0xEFAE,
  pictureAsPdfOutlined: 0xF2A4,
  driveFileMoveOutlined: 0xEFF8,
  layersClearOutlined: 0xF156,
  deleteOutline: 0xE1BB,
  alarmOutlined: 0xEE66,
  link: 0xE380,
  gesture: 0xE2D4,
  timerOutlined: 0xF44A,
  notesOutlined: 0xF231,
  language: 0xE366,
  memoryOutlined: 0xF1C1,
  pushPin: 0xE4F4,
  pushPinOutlined: 0xF2D7,
  errorOutline: 0xE238,
  search: 0xE567,
  autoFixHighOutlined: 0xEEAB,
  arrowBack: 0xE5C4,
  addPhotoAlternate: 0xE43E,
  chevronRight: 0xE5CC,
  cloud: 0xE2BD,
  dns: 0xE875,
  smartphone: 0xE32C,
  download: 0xF090,
  delete: 0xE872,
  lightMode: 0xE518,
  darkMode: 0xE51C,
  brightnessAuto: 0xE1AB,
  palette: 0xE40A,
  formatSize: 0xE245,
  feedback: 0xE87F,
  logout: 0xE9BA,
  login: 0xEA77,
  accountCircle: 0xE853,
  folderZip: 0xEB2C,
  unarchive: 0xE169,
  uploadFile: 0xE9FC,
  sync: 0xE627,
  checkCircle: 0xE86C,
  micOff: 0xE02B,
  graphicEq: 0xE1B8,
  lock: 0xE897,
  texture: 0xE421,
  bolt: 0xEA0B,
} as const;

// Only what the first screen draws comes with it; the rest load in the first quiet moment after.
const drawings = new Map<number, string>([
  [Icons.settingsOutlined, settingsOutlinedSvg],
  [Icons.mic, micSvg],
  [Icons.add, addSvg],
]);
let rest: Promise<void> | undefined;
let restIn = false;
const restListeners = new Set<() => void>();

/** Loads the drawings the first screen does not show, once. */
export function loadIconDrawings(): Promise<void> {
  rest ??= import('./icon-drawings.ts').then(
    ({ iconDrawings }) => {
      for (const [code, svg] of iconDrawings(Icons)) drawings.set(code, svg);
      restIn = true;
      for (const listener of restListeners) listener();
    },
    (error: unknown) => {
      // A failed fetch (offline before the service worker is in) is tried again next time.
      rest = undefined;
      throw error;
    },
  );
  return rest;
}

/** Whether every drawing is in; turns true once. */
export function iconDrawingsIn(): boolean {
  return restIn;
}

export function onIconDrawingsIn(listener: () => void): () => void {
  restListeners.add(listener);
  return () => restListeners.delete(listener);
}

/**
 * The icon's SVG, sized by its container and drawn in the current text colour; undefined while its
 * drawing is still loading.
 */
export function iconSvg(code: number): string | undefined {
  const svg = drawings.get(code);
  if (svg === undefined) {
    if (!restIn) return undefined;
    throw new Error(`No icon for the code point 0x${code.toString(16).toUpperCase()}.`);
  }
  return svg.replace(/<svg\b([^>]*)>/, (_tag, attributes: string) => {
    const kept = attributes.replace(/\s(width|height|fill)="[^"]*"/g, '');
    return `<svg${kept} width="100%" height="100%" fill="currentColor" aria-hidden="true" focusable="false">`;
  });
}
