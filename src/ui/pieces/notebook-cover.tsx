/*
 * Shows a notebook's cover as a photo or a painted canvas. A hook reads the photo through the
 * reader from context and reports one of three states, and the cover component picks what to draw
 * from that state. Each loaded photo lives behind an object URL that the hook creates and revokes
 * itself.
 */
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { cssColor } from '../theme/color.ts';
import { CoverPainter } from '../../covers/cover-painter.ts';
import type { CoverFraming } from '../../covers/cover-framing.ts';
import type { Notebook } from '../../data/records/notebook.ts';
import { useCoverPhotoReader } from './cover-photo.ts';
import { usePaintedCanvas } from '../canvas.tsx';
import './shared.css';

/** 'pending' while the photo file is being looked for, so the painted cover does not flash first. */
type Photo = { state: 'pending' } | { state: 'none' } | { state: 'shown'; url: string };

function useCoverPhoto(path: string | null): Photo {
  const readPhoto = useCoverPhotoReader();
  // With no path the first render is already 'none', so the painted cover appears without a blank
  // step.
  const [photo, setPhoto] = useState<Photo>(path ? { state: 'pending' } : { state: 'none' });

  // Runs again when the reader's identity changes too, so a provider should hand down a stable
  // function or photos are read again.
  useEffect(() => {
    if (!path) {
      setPhoto({ state: 'none' });
      return;
    }
    let live = true;
    let url: string | undefined;
    // On a change of path the cleanup has just revoked the old URL, so the state must leave
    // 'shown' before the new read ends.
    setPhoto({ state: 'pending' });
    void (async () => {
      // A failed read counts as no photo.
      const bytes = await readPhoto(path).catch(() => null);
      // Checked before the URL is made: a run already cleaned up would create one that nothing
      // revokes.
      if (!live) return;
      if (!bytes) {
        setPhoto({ state: 'none' });
        return;
      }
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setPhoto({ state: 'shown', url });
    })();
    // The browser keeps the blob in memory until its URL is revoked. `url` is still undefined if
    // the read hasn't finished.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [readPhoto, path]);

  return photo;
}

function PaintedCover({ notebook }: { notebook: Notebook }) {
  const painter = useMemo(() => CoverPainter.forNotebook(notebook), [notebook]);
  const { style, colors, seed } = painter.design;
  // The string sums up the design, so a new notebook object with the same style, seed and colours
  // yields the same key.
  const canvasRef = usePaintedCanvas((context, width, height) => painter.paint(context, width, height), `${style}|${seed}|${colors.join(',')}`);
  return <canvas ref={canvasRef} className="purlo-cover__fill" data-cover="painted" data-style={style} aria-hidden="true" />;
}

// Shares of the card's height: photo and colour bands, top to bottom.
const framingBands: Record<Exclude<CoverFraming, 'fill' | 'fit'>, readonly ['photo' | 'colour', number][]> = {
  half: [
    ['photo', 11],
    ['colour', 9],
  ],
  band: [
    ['colour', 3],
    ['photo', 7],
    ['colour', 4],
  ],
};

function PhotoCover({ url, framing, colour }: { url: string; framing: CoverFraming; colour: string }) {
  const image = (style?: CSSProperties) => <img src={url} alt="" draggable={false} className="purlo-cover__photo" style={style} />;
  if (framing === 'fill') {
    return (
      <div className="purlo-cover__fill" data-cover="photo" data-framing={framing}>
        {image()}
      </div>
    );
  }
  if (framing === 'fit') {
    return (
      <div className="purlo-cover__fill" data-cover="photo" data-framing={framing} style={{ background: colour, padding: 12, boxSizing: 'border-box' }}>
        {image({ objectFit: 'contain' })}
      </div>
    );
  }
  // Only 'half' and 'band' get here. Shares become flex weights: 'half' gives the photo 11 of 20
  // parts (55%), 'band' 7 of 14 (50%). `minHeight: 0` lets a photo band shrink below its image's
  // own height.
  return (
    <div className="purlo-cover__fill purlo-cover__bands" data-cover="photo" data-framing={framing}>
      {framingBands[framing].map(([kind, share], index) =>
        kind === 'photo' ? (
          <div key={index} style={{ flex: share, minHeight: 0 }}>
            {image()}
          </div>
        ) : (
          <div key={index} style={{ flex: share, background: colour }} />
        ),
      )}
    </div>
  );
}

/** A notebook's cover picture: its photo in its framing, or its painted woven cover when there is no photo file. */
export function NotebookCover({ notebook }: { notebook: Notebook }) {
  const photo = useCoverPhoto(notebook.imagePath);
  const first = notebook.palette.threads[0];
  // An empty palette has no first thread, so the backing colour falls back to transparent.
  const colour = first === undefined ? 'transparent' : cssColor(first);
  if (photo.state === 'shown') return <PhotoCover url={photo.url} framing={notebook.framing} colour={colour} />;
  if (photo.state === 'pending') return <div className="purlo-cover__fill" style={{ background: colour }} />;
  return <PaintedCover notebook={notebook} />;
}
