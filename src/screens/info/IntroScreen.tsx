/*
 * Draws the introduction as a pager scrolled sideways, with a row of dots that jump to a page.
 * Swipes and dot taps both end in one function that records the current page and the furthest one
 * reached. That furthest index, together with the first-screen gate, decides which pages get a
 * background picture. While the gate is holding, an effect waits for the first page's assets and
 * then marks the screen up, which releases the remaining pictures. The button on the last page
 * dispatches the action that turns the introduction off.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SetShowIntroAction } from '../../state/actions';
import { useAppServices, useFirstScreenUp } from '../common/appServices';
import { GoldButton } from '../common/GoldButton';
import { useAppDispatch } from '../common/hooks';
import { INTRO_FACES, INTRO_PICTURE } from './introAssets';
import './info.css';
import './intro.css';

/**
 * Indexed by page position, so the order must match the order of the pages in the pager. The first
 * entry is also the picture the first-screen effect waits for.
 */
const PAGE_PICTURES = [INTRO_PICTURE, 'images/extended_background.jpg', 'images/astro_background.jpg'];

interface Step {
  readonly number: string;
  readonly title: string;
  readonly text: string;
}

/**
 * The number doubles as the React key, so it must stay unique.
 */
const steps: readonly Step[] = [
  {
    number: '1',
    title: 'Fill your profile to use the App',
    text: 'Complete birth data is required to calculate natal chart',
  },
  {
    number: '2',
    title: 'Ask your question',
    text: 'Note that astrology works better with strategic questions',
  },
  { number: '3', title: 'Get the answer', text: '' },
];

function IntroPage({
  background,
  title,
  children,
}: {
  /** Absent until the page may fetch its picture. */
  background: string | undefined;
  title: string;
  children: ReactNode;
}) {
  return (
    <section
      className="intro-page"
      style={background === undefined ? undefined : { backgroundImage: `url("${background}")` }}
    >
      <div className="intro-page__safe">
        <div className="intro-page__column">
          <h2 className="intro-page__title">{title}</h2>
          {children}
        </div>
      </div>
    </section>
  );
}

/**
 * "IntroScreen": three pages the user swipes through; "I got it" on the last one ends the introduction.
 * When it is the first screen, it is up once its first page's picture and faces are there; until then the
 * other pages' pictures (and the button's stars) wait, unless the user gets to them first.
 */
export function IntroScreen() {
  const dispatch = useAppDispatch();
  const { firstScreen, assets } = useAppServices();
  const up = useFirstScreenUp();
  const [page, setPage] = useState(0);
  // Never goes down, so a page that has received its picture keeps it when the user swipes back
  // before the screen is up.
  const [furthest, setFurthest] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!firstScreen?.isHolding()) return;
    // allSettled also resolves when a load fails, so a missing picture or face cannot keep the
    // gate holding. Without a loader there is nothing to wait for.
    const shown = assets
      ? Promise.allSettled([assets.image(INTRO_PICTURE), assets.faces(INTRO_FACES)])
      : Promise.resolve();
    void shown.then(() => firstScreen.markUp());
  }, [firstScreen, assets]);

  const show = (index: number) => {
    setPage(index);
    setFurthest((seen) => Math.max(seen, index));
  };
  const onScroll = () => {
    const el = pager.current;
    // A pager without layout has zero width; dividing by it could give NaN, which the clamping
    // below would pass on into the state.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at width 400, an offset of 210 gives 0.525 and rounds to page 1. The
    // clamp absorbs overscroll, and its 2 is the last page's index, so it must change with the
    // number of pages.
    show(Math.max(0, Math.min(2, Math.round(el.scrollLeft / el.clientWidth))));
  };
  const goTo = (index: number) => {
    const el = pager.current;
    if (el) el.scrollTo?.({ left: index * el.clientWidth, behavior: 'smooth' });
    // Runs without waiting for the smooth scroll, so the target page gets its picture before it
    // slides into view.
    show(index);
  };
  // Page 0 always qualifies because furthest starts at 0.
  const picture = (index: number) => (up || index <= furthest ? PAGE_PICTURES[index] : undefined);

  return (
    <div className={up ? 'intro' : 'intro intro--first'} data-testid="intro-screen">
      <div ref={pager} className="intro__pager" data-testid="intro-pager" onScroll={onScroll}>
        <IntroPage background={picture(0)} title="How it works">
          {steps.map((step) => (
            <div key={step.number} className="intro-step">
              <div className="intro-step__number">{step.number}</div>
              <div className="intro-step__title">{step.title}</div>
              <div className="intro-step__text">{step.text}</div>
            </div>
          ))}
        </IntroPage>
        <IntroPage background={picture(1)} title={'Extended\nReading'}>
          <p className="intro-page__text">
            {
              'Choose this option to get\nmore details on specific\nlife aspects or upcoming\nplanetary periods'
            }
          </p>
        </IntroPage>
        <IntroPage background={picture(2)} title="Compatibility">
          <p className="intro-page__text">
            {'Use compatibility test\nto get detailed reading\nfor your relationships'}
          </p>
          <div className="intro-page__flex" />
          <GoldButton testId="intro-done" onPress={() => dispatch(SetShowIntroAction(false))}>
            I got it
          </GoldButton>
          <div className="intro-page__end" />
        </IntroPage>
      </div>
      <div className="intro__dots" role="tablist" aria-label="Introduction pages">
        {[0, 1, 2].map((index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={index === page}
            aria-label={`Page ${index + 1}`}
            className={index === page ? 'intro__dot intro__dot--current' : 'intro__dot'}
            data-testid={`intro-dot-${index}`}
            onClick={() => goTo(index)}
          />
        ))}
      </div>
    </div>
  );
}
