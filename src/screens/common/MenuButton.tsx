import { useMenuFrame } from './menuFrame';

/** The three-line menu icon. */
function MenuIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <rect x="3" y="6" width="18" height="2" />
      <rect x="3" y="11" width="18" height="2" />
      <rect x="3" y="16" width="18" height="2" />
    </svg>
  );
}

/** Opens and closes the side menu of the frame around the page. */
export function MenuButton() {
  const frame = useMenuFrame();
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="Menu"
      data-testid="menu-button"
      onClick={() => frame?.toggle()}
    >
      <MenuIcon />
    </button>
  );
}
