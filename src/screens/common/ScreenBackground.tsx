import type { ReactNode } from 'react';
import './common.css';

/** A full-bleed background image, scaled to cover, under a screen's content. */
export function ScreenBackground({ image, children }: { image: string; children?: ReactNode }) {
  return (
    <div className="screen-background" style={{ backgroundImage: `url("${image}")` }}>
      {children}
    </div>
  );
}
