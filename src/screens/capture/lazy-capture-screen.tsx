import { use } from 'react';
import type { CaptureScreenOwnProps } from './capture-screen.tsx';
import { loadIconDrawings } from '../../ui/icons.ts';

type CaptureModule = typeof import('./capture-screen.tsx');

let loaded: CaptureModule | undefined;
let loading: Promise<CaptureModule> | undefined;

/** Starts loading the capture screen's code, once; resolves when it can be drawn without waiting. */
export function loadCaptureScreen(): Promise<CaptureModule> {
  loading ??= Promise.all([import('./capture-screen.tsx'), loadIconDrawings()]).then(
    ([module]) => (loaded = module),
    (error: unknown) => {
      // A failed fetch (offline before the service worker is in) is tried again next time.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether the capture screen's code is in, so opening it draws in the same frame. */
export function captureScreenLoaded(): boolean {
  return loaded !== undefined;
}

/**
 * The capture screen, its code loaded apart from the first screen's. Once loaded it draws
 * synchronously, which the record button's grow-into-the-screen transition relies on.
 */
export function LazyCaptureScreen(props: CaptureScreenOwnProps) {
  const module = loaded ?? use(loadCaptureScreen());
  return <module.CaptureScreen {...props} />;
}
