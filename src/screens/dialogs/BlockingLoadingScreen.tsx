/*
 * Draws a loading indicator from markup alone, without props or state, so it shows for as long as
 * a parent keeps it mounted.
 */
import './dialogs.css';

/** "BlockingLoadingScreen": a spinner over the dimmed screen, which cannot be reached meanwhile. */
export function BlockingLoadingScreen() {
  // The ring is about 100.5 long (2π × 16): a dash of 75 leaves a quarter open, and the gap of 101
  // keeps a second dash from starting.
  return (
    <div className="blocking-loading" data-testid="blocking-loading" role="progressbar" aria-label="Loading">
      <svg
        className="blocking-loading__spinner"
        width="36"
        height="36"
        viewBox="0 0 36 36"
        aria-hidden="true"
      >
        <circle
          cx="18"
          cy="18"
          r="16"
          fill="none"
          stroke="#9e9e9e"
          strokeWidth="4"
          strokeLinecap="butt"
          strokeDasharray="75 101"
        />
      </svg>
    </div>
  );
}
