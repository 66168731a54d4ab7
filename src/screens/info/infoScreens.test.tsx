/*
 * Renders the introduction, "Join Us", about and splash screens and checks what they draw, which
 * actions they dispatch and which pictures and faces they ask for. FakeAssets records each request
 * and leaves it open until the test lets it arrive or fail, so the states in between can be
 * checked. The first-screen gate built with 'intro' puts the introduction into its first-start
 * form, and settle() lets React catch up after each outcome. One group also compares the static
 * markup of index.html with what the app renders, so a change to the first introduction page has
 * to be made in both places.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { firstScreenGate } from '../../platform/firstScreen';
import { OpenJoinUsMailAction, SetShowIntroAction } from '../../state/actions';
import { FakeAssets } from '../../testing/fakeAssets';
import { renderWithStore } from '../../testing/renderWithStore';
import { AboutScreen } from './AboutScreen';
import { INTRO_FACES, INTRO_PICTURE } from './introAssets';
import { IntroScreen } from './IntroScreen';
import { OurAstrologersScreen } from './OurAstrologersScreen';
import { SPLASH_PICTURE, SplashScreen } from './SplashScreen';

// Queries on screen search the whole document body, so a tree left mounted would make getByText
// and getByTestId throw on a second match in the next test.
afterEach(cleanup);

describe('information screens', () => {
  it('the introduction has its three pages and ends only with "I got it"', () => {
    const { actions } = renderWithStore(<IntroScreen />);
    // All four titles are found before any dot is pressed, so the pages that are not in front must
    // be mounted too.
    for (const title of ['How it works', 'Compatibility', 'Get the answer', 'Ask your question']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('Complete birth data is required to calculate natal chart')).toBeTruthy();
    fireEvent.click(screen.getByTestId('intro-dot-2'));
    fireEvent.click(screen.getByTestId('intro-dot-0'));
    // Moving between pages must dispatch nothing; this has to be checked before the button adds
    // its action to the same list.
    expect(actions).toEqual([]);
    fireEvent.click(screen.getByText('I got it'));
    expect(actions).toEqual([SetShowIntroAction(false)]);
  });

  it('"Join Us" sends the join-us mail on every press', () => {
    const { actions } = renderWithStore(<OurAstrologersScreen />);
    expect(screen.getByText('Are you an astrologer?')).toBeTruthy();
    fireEvent.click(screen.getByText('Join Us'));
    fireEvent.click(screen.getByText('Join Us'));
    // Two presses give two equal actions, so a guard against repeated presses would fail here.
    expect(actions).toEqual([OpenJoinUsMailAction(), OpenJoinUsMailAction()]);
  });

  it('the about screen shows its texts, line breaks included', () => {
    const { container } = renderWithStore(<AboutScreen />);
    expect(screen.getByText('Kelvaro App')).toBeTruthy();
    expect(screen.getByText('PERSONAL COUNSELLOR IN YOUR POCKET')).toBeTruthy();
    // Compared through textContent because getByText collapses white space by default and would
    // not notice a lost line break.
    expect(container.querySelector('.about__text')?.textContent).toBe(
      "We all are part of the Universe, which\naffects us every second in different ways. If you don't believe in coincidence and sometimes wish to have a compass to navigate your life, Kelvaro is here to help you.\n\nKelvaro will provide you with a\npersonal and genuine consultation from a professional astrologer, whether your question is specific and direct or strategic and general. Enjoy your fate!\n",
    );
    expect(screen.getByText('Kelvaro team')).toBeTruthy();
  });
});

/**
 * In page order, so PAGE_PICTURES[1] belongs to the page that intro-dot-1 opens.
 */
const PAGE_PICTURES = [INTRO_PICTURE, 'images/extended_background.jpg', 'images/astro_background.jpg'];

/** The picture each introduction page is drawn on, '' for none yet. */
function pagePictures(container: HTMLElement): string[] {
  // The style reads back as url("images/how_background.jpg") and is cut to
  // images/how_background.jpg. A page without a picture has an empty style, which the pattern
  // leaves as ''.
  return [...container.querySelectorAll<HTMLElement>('.intro-page')].map((page) =>
    page.style.backgroundImage.replace(/^url\("(.*)"\)$/, '$1'),
  );
}

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause before the next expectation.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

describe('the introduction as the first screen', () => {
  // Fresh assets and a fresh gate for each call, so requests and the hold of one test do not reach
  // the next.
  function firstStart() {
    const assets = new FakeAssets();
    const firstScreen = firstScreenGate('intro');
    const harness = renderWithStore(<IntroScreen />, { services: { assets, firstScreen } });
    const intro = screen.getByTestId('intro-screen');
    return { ...harness, assets, firstScreen, intro };
  }

  it('draws every page on its picture when nothing is held back', () => {
    const { container } = renderWithStore(<IntroScreen />);
    expect(pagePictures(container)).toEqual(PAGE_PICTURES);
  });

  // Each row ends the test's title and settles the picture in its own way. Both expect the same
  // result: a picture that fails must release the other pages just as one that arrives does.
  it.each([
    ['arrives', (assets: FakeAssets) => assets.arrive(INTRO_PICTURE)],
    ['cannot be loaded', (assets: FakeAssets) => assets.fail(INTRO_PICTURE)],
  ])(
    'asks only for the first page until its picture %s and its faces are there; then the rest follows',
    async (_, outcome) => {
      const { container, assets, firstScreen, intro } = firstStart();
      expect(pagePictures(container)).toEqual([INTRO_PICTURE, '', '']);
      expect(intro.classList.contains('intro--first')).toBe(true);
      expect(assets.images).toEqual([INTRO_PICTURE]);
      // One request carrying all the faces, hence the list within a list.
      expect(assets.faceRequests).toEqual([[...INTRO_FACES]]);

      outcome(assets);
      await settle();
      // The picture alone is not enough: the gate holds until the faces are there as well.
      expect(firstScreen.isHolding()).toBe(true);
      assets.arriveFaces();
      await settle();
      expect(firstScreen.isHolding()).toBe(false);
      expect(pagePictures(container)).toEqual(PAGE_PICTURES);
      expect(intro.classList.contains('intro--first')).toBe(false);
    },
  );

  // Nothing arrives in this test, so the gate holds throughout. The visited page gets its picture
  // and keeps it after the return to the first, while the third still has none.
  it('gives a page its picture at once when the user gets there before the first page is up', () => {
    const { container, firstScreen } = firstStart();
    fireEvent.click(screen.getByTestId('intro-dot-1'));
    expect(pagePictures(container)).toEqual([INTRO_PICTURE, PAGE_PICTURES[1], '']);
    fireEvent.click(screen.getByTestId('intro-dot-0'));
    expect(pagePictures(container)).toEqual([INTRO_PICTURE, PAGE_PICTURES[1], '']);
    expect(firstScreen.isHolding()).toBe(true);
  });
});

/** An element's tags, classes and texts, without its other attributes. */
interface Shape {
  readonly tag: string;
  readonly classes: string;
  /**
   * Set only on elements without child elements. In <p>Hi <b>you</b></p> the b keeps "you" and the
   * p has no text, so "Hi" is not compared.
   */
  readonly text?: string;
  readonly children: readonly Shape[];
}

function shapeOf(element: Element): Shape {
  // Takes elements only, so line breaks and indents between the tags of index.html make no
  // difference.
  const children = [...element.children];
  return {
    tag: element.tagName,
    classes: element.className,
    ...(children.length === 0 ? { text: element.textContent ?? '' } : {}),
    children: children.map(shapeOf),
  };
}

describe("the page's own first page of the introduction", () => {
  // Read while the tests are being collected, from three folders up. DOMParser runs no scripts, so
  // this is the markup as written.
  const page = new DOMParser().parseFromString(
    readFileSync(path.join(__dirname, '..', '..', '..', 'index.html'), 'utf8'),
    'text/html',
  );
  const pageIntro = page.querySelector('#page-intro > .intro')!;

  it("is the app's first page as it is drawn on a first start, dots included, on the same picture", () => {
    // These assets never arrive, so the app stays in its first-start form and the class
    // intro--first is part of the comparison.
    renderWithStore(<IntroScreen />, {
      services: { assets: new FakeAssets(), firstScreen: firstScreenGate('intro') },
    });
    const intro = screen.getByTestId('intro-screen');
    const app = shapeOf(intro);
    // The pager is cut to its first page below, while the dots are compared in full.
    const [pager, dots] = app.children;
    // The page draws the first of the three pages only.
    const firstPageOnly = { ...app, children: [{ ...pager!, children: pager!.children.slice(0, 1) }, dots!] };
    expect(shapeOf(pageIntro)).toEqual(firstPageOnly);
    // Accepts an address in double quotes, single quotes or none; without a match the result is
    // undefined.
    const picture = (element: Element) =>
      /url\(["']?([^"')]+)["']?\)/.exec((element as HTMLElement).style.backgroundImage)?.[1];
    // From the page's root, as the page's hint for it and the app's address resolve.
    expect(picture(pageIntro.querySelector('.intro-page')!)).toBe(`/${INTRO_PICTURE}`);
    expect(picture(intro.querySelector('.intro-page')!)).toBe(INTRO_PICTURE);
  });

  it('is hidden until the page has its picture and faces, and out of the way of assistive technology', () => {
    const element = page.getElementById('page-intro')!;
    expect(element.hidden).toBe(true);
    expect(element.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('the splash screen', () => {
  // Every hide() adds an entry, so the list shows how often the page's splash was told to go.
  function splash(expected: 'intro' | 'chat' | undefined) {
    const assets = new FakeAssets();
    const hidden: string[] = [];
    const pageSplash = { hide: () => hidden.push('hidden') };
    const harness = renderWithStore(<SplashScreen />, {
      services: { assets, pageSplash, firstScreen: firstScreenGate(expected) },
    });
    return { ...harness, assets, hidden };
  }

  it.each([['chat' as const], [undefined]])(
    'with the %s expected, shows its picture and lets the page splash give way once it has arrived',
    async (expected) => {
      const { container, assets, hidden } = splash(expected);
      expect(container.querySelector<HTMLElement>('.screen-background')?.style.backgroundImage).toBe(
        `url("${SPLASH_PICTURE}")`,
      );
      expect(assets.images).toEqual([SPLASH_PICTURE]);
      await settle();
      // Still empty after settling: drawing the picture must not hide the page's splash before the
      // picture has arrived.
      expect(hidden).toEqual([]);
      assets.arrive(SPLASH_PICTURE);
      await settle();
      expect(hidden).toEqual(['hidden']);
    },
  );

  it('asks for no picture while the introduction is expected first', async () => {
    const { container, assets, hidden } = splash('intro');
    // Settling first gives a late request or hide() the chance to show up before the lists are
    // checked as empty.
    await settle();
    expect(container.querySelector('.screen-background')).toBeNull();
    expect(assets.images).toEqual([]);
    expect(hidden).toEqual([]);
  });
});
