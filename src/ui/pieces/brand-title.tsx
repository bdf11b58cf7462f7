import { StitchUnderline } from './stitch-underline.tsx';
import './shared.css';

/** The product name in the display face, stitched underneath. */
export function BrandTitle() {
  return (
    <div className="purlo-brand-title">
      <h1 className="purlo-brand-title__name">Purlo</h1>
      <StitchUnderline width={74} height={6} color="rgb(var(--mdui-color-primary))" />
    </div>
  );
}
