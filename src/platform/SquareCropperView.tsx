/*
 * Renders a modal dialog around react-easy-crop's controlled Cropper. Position, zoom and the
 * latest area live in this component's state: the Cropper reports gestures through its callbacks,
 * and the new values go back in as props. The slider writes the same zoom state, so gestures and
 * slider stay in step. No pixels are cut here: Done hands the last reported rectangle to onDone.
 */
import { useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import type { PixelArea } from './imageCrop';
import './squareCropper.css';

export interface SquareCropperViewProps {
  /** An address of the already decoded image. */
  imageUrl: string;
  /**
   * Called without an area. The view has no open state of its own, so the caller has to stop
   * rendering it.
   */
  onCancel(): void;
  /** The square the user placed, in the image's natural pixels. */
  onDone(area: PixelArea): void;
}

/**
 * Shared by the Cropper and the slider, which both start at 1, so the two controls cover the same
 * range.
 */
const MAX_ZOOM = 4;

/**
 * The full-screen square cropper: drag to move, pinch, scroll or the slider to zoom. The 1:1 square is
 * the only preset and cannot be changed; the crop frame is a rectangle.
 */
export function SquareCropperView({ imageUrl, onCancel, onDone }: SquareCropperViewProps) {
  // An offset from the centred position, so 0/0 starts with the image in the middle.
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Undefined until the Cropper first reports an area; Done stays disabled until then. Only the
  // pixel rectangle is stored, as onDone expects natural pixels and not percentages.
  const [area, setArea] = useState<Area>();

  return (
    <div
      className="square-cropper"
      role="dialog"
      aria-modal="true"
      aria-label="Crop photo"
      data-testid="cropper"
    >
      <header className="square-cropper__bar">
        <button
          type="button"
          className="square-cropper__action"
          onClick={onCancel}
          data-testid="cropper-cancel"
        >
          Cancel
        </button>
        <h1 className="square-cropper__title">Crop photo</h1>
        <button
          type="button"
          className="square-cropper__action square-cropper__action--done"
          disabled={!area}
          onClick={() => area && onDone(area)}
          data-testid="cropper-done"
        >
          Done
        </button>
      </header>
      <div className="square-cropper__stage" data-testid="cropper-stage">
        <Cropper
          image={imageUrl}
          crop={crop}
          zoom={zoom}
          minZoom={1}
          maxZoom={MAX_ZOOM}
          aspect={1}
          cropShape="rect"
          objectFit="contain"
          showGrid
          restrictPosition
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropAreaChange={(_percentages, pixels) => setArea(pixels)}
          classes={{ cropAreaClassName: 'square-cropper__frame' }}
          mediaProps={{ alt: '' }}
        />
      </div>
      <footer className="square-cropper__tools">
        <div className="square-cropper__presets" role="radiogroup" aria-label="Shape">
          <span
            role="radio"
            aria-checked="true"
            className="square-cropper__preset"
            data-testid="cropper-preset"
          >
            Square
          </span>
        </div>
        <input
          type="range"
          className="square-cropper__zoom"
          aria-label="Zoom"
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={zoom}
          onChange={(e) => setZoom(Number(e.target.value))}
          data-testid="cropper-zoom"
        />
      </footer>
    </div>
  );
}
