import { usePage } from './pageStack';

/** Closes the current page, exactly as the system back action does. */
export function BackButton() {
  const page = usePage();
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="Back"
      data-testid="back-button"
      onClick={() => page.pop()}
    >
      <img src="images/back_button.png" alt="" width={24} height={24} draggable={false} />
    </button>
  );
}
