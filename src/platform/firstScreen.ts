/**
 * What index.html expects the first screen after the splash to be, from the stored intro flag: "intro" on a
 * first start of the web build, "chat" after it; absent where the page cannot tell (the Android shell keeps
 * its preferences outside the page).
 */
export type ExpectedFirstScreen = 'intro' | 'chat';

/** The attribute of the page's root element that carries the expectation. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/** The page's expectation, when it holds one of the known values. */
export function expectedFirstScreen(root: Pick<Element, 'getAttribute'>): ExpectedFirstScreen | undefined {
  const value = root.getAttribute(FIRST_SCREEN_ATTRIBUTE);
  return value === 'intro' || value === 'chat' ? value : undefined;
}

/**
 * Holds back what the first screen does not show until that screen is up. On a first start over a slow
 * link the introduction's own picture and faces would otherwise share the line with the menu's picture, the
 * chat's pictures and faces and the later pages' backgrounds; elsewhere nothing is held back.
 */
export interface FirstScreenGate {
  /** True while the introduction is expected and not yet up. */
  isHolding(): boolean;
  /** Resolves once the first screen is up; at once when nothing is held back. */
  whenUp(): Promise<void>;
  /** The first screen is up: whatever waits may start. Once; later calls change nothing. */
  markUp(): void;
}

export function firstScreenGate(expected: ExpectedFirstScreen | undefined): FirstScreenGate {
  let holding = expected === 'intro';
  let open!: () => void;
  const up = new Promise<void>((resolve) => (open = resolve));
  if (!holding) open();
  return {
    isHolding: () => holding,
    whenUp: () => up,
    markUp: () => {
      holding = false;
      open();
    },
  };
}
