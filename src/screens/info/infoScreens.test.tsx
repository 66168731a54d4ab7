/*
 * Renders the introduction, the astrologers page and the about page, and checks their texts and
 * the actions they send. The actions list gathers what was dispatched, so comparing it whole also
 * shows that nothing else was sent.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OpenJoinUsMailAction, SetShowIntroAction } from '../../state/actions';
import { renderWithStore } from '../../testing/renderWithStore';
import { AboutScreen } from './AboutScreen';
import { IntroScreen } from './IntroScreen';
import { OurAstrologersScreen } from './OurAstrologersScreen';

afterEach(cleanup);

describe('information screens', () => {
  it('the introduction has its three pages and ends only with "I got it"', () => {
    const { actions } = renderWithStore(<IntroScreen />);
    // Titles from the first and the last page are found without swiping, since all pages are in
    // the document at once; getByText throws if one is absent or occurs twice.
    for (const title of ['How it works', 'Compatibility', 'Get the answer', 'Ask your question']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('Complete birth data is required to calculate natal chart')).toBeTruthy();
    fireEvent.click(screen.getByTestId('intro-dot-2'));
    fireEvent.click(screen.getByTestId('intro-dot-0'));
    // Moving between pages is local state, so the list must still be empty after two dots were
    // pressed.
    expect(actions).toEqual([]);
    fireEvent.click(screen.getByText('I got it'));
    expect(actions).toEqual([SetShowIntroAction(false)]);
  });

  it('"Join Us" sends the join-us mail on every press', () => {
    const { actions } = renderWithStore(<OurAstrologersScreen />);
    expect(screen.getByText('Are you an astrologer?')).toBeTruthy();
    fireEvent.click(screen.getByText('Join Us'));
    fireEvent.click(screen.getByText('Join Us'));
    // Equal actions are both kept: the second press is not swallowed as a duplicate.
    expect(actions).toEqual([OpenJoinUsMailAction(), OpenJoinUsMailAction()]);
  });

  it('the about screen shows its texts, line breaks included', () => {
    const { container } = renderWithStore(<AboutScreen />);
    expect(screen.getByText('Kelvaro App')).toBeTruthy();
    expect(screen.getByText('PERSONAL COUNSELLOR IN YOUR POCKET')).toBeTruthy();
    // Compares textContent because getByText collapses white space by default and would not notice
    // a lost line break.
    expect(container.querySelector('.about__text')?.textContent).toBe(
      "We all are part of the Universe, which\naffects us every second in different ways. If you don't believe in coincidence and sometimes wish to have a compass to navigate your life, Kelvaro is here to help you.\n\nKelvaro will provide you with a\npersonal and genuine consultation from a professional astrologer, whether your question is specific and direct or strategic and general. Enjoy your fate!\n",
    );
    expect(screen.getByText('Kelvaro team')).toBeTruthy();
  });
});
