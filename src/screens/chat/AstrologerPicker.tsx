/*
 * Draws one button per astrologer and reports a click through the callback. It holds no state: the
 * parent decides which row is selected and whether the list shows, and must pass new props after a
 * choice for anything to change.
 */
import type { AstrologerTag } from './chatViewModel';
import { FallbackImage } from './FallbackImage';

export interface AstrologerPickerProps {
  astrologers: readonly AstrologerTag[];
  /**
   * Compared with each row's id to set both the highlight and aria-pressed.
   */
  selectedId: string | undefined;
  visible: boolean;
  onChoose(astrologer: AstrologerTag): void;
}

/** Every active astrologer, in the state's order; shown while the user types a mention. */
export function AstrologerPicker({ astrologers, selectedId, visible, onChoose }: AstrologerPickerProps) {
  // The rows stay rendered while hidden, so inert and aria-hidden are what keep them from focus,
  // clicks and screen readers.
  return (
    <div
      className={visible ? 'astrologer-picker astrologer-picker--visible' : 'astrologer-picker'}
      data-testid="astrologer-picker"
      data-visible={visible}
      aria-hidden={!visible}
      inert={!visible}
    >
      {astrologers.map((astrologer) => (
        <button
          key={astrologer.id}
          type="button"
          className={
            astrologer.id === selectedId ? 'astrologer-row astrologer-row--selected' : 'astrologer-row'
          }
          data-testid="astrologer-row"
          aria-pressed={astrologer.id === selectedId}
          // Keeps the focus (and the keyboard) in the question field.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onChoose(astrologer)}
        >
          <FallbackImage
            className="astrologer-row__photo"
            src={astrologer.photo}
            fallback="images/ava_kelvaro.png"
          />
          <span className="astrologer-row__tag">{astrologer.tag}</span>
        </button>
      ))}
    </div>
  );
}
