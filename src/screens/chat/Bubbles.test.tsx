/*
 * Renders single chat bubbles without a store and checks the markup they produce. Each item starts
 * as a fixture message and goes through chatItems, so the view model's mapping is exercised
 * together with the components. The local rating is handed in as a prop, and taps are observed
 * through the onRate callback.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerBubble, UserQuestionBubble } from './Bubbles';
import { chatItems, type ChatItem } from './chatViewModel';
import { makeMessage } from '../../testing/fixtures';

afterEach(cleanup);

/**
 * One message goes in and the first item comes out, which is what the non-null assertion relies
 * on.
 */
const item = (overrides: Parameters<typeof makeMessage>[0] = {}): ChatItem =>
  chatItems([makeMessage(overrides)], new Date(), 'en-US')[0]!;

describe('answer bubble', () => {
  it('draws bold and italic runs and every other character as text, never as HTML', () => {
    const { container } = render(
      <AnswerBubble
        item={item({ text: 'Dear <bold>you</bold>,\n<italic>soon</italic> <img src=x onerror=alert(1)>' })}
        localRating={undefined}
        onRate={() => undefined}
      />,
    );
    const text = screen.getByTestId('answer-text');
    expect(text.textContent).toBe('Dear you,\nsoon <img src=x onerror=alert(1)>');
    // The selector asks for the source x, so an image drawn by the avatar cannot fail this check.
    expect(container.querySelector('img[src="x"]')).toBeNull();
    const bold = screen.getByText('you');
    expect(bold.style.fontWeight).toBe('700');
    expect(screen.getByText('soon').style.fontStyle).toBe('italic');
  });

  it('shows the name, two blanks and the title, and the bubble of its author', () => {
    const { container } = render(
      <AnswerBubble
        item={item({ userName: 'Selene', userTitle: 'Tarot', userId: 'pvsHMfm3Cx' })}
        localRating={undefined}
        onRate={() => undefined}
      />,
    );
    expect(container.querySelector('.bubble__header')?.textContent).toBe('Selene  Tarot');
    const bubble = container.querySelector<HTMLElement>('.bubble');
    // Violet is the fallback for answers, so red can only come from the item's own bubble image.
    expect(bubble?.classList.contains('bubble--art-red')).toBe(true);
  });

  // The row shows when canRate is true or a local rating exists. In the last case canRate is false
  // but 3 is not undefined, so the row stays.
  it.each<[string, boolean, number | undefined, boolean]>([
    ['rateable, not rated', true, undefined, true],
    ['not rateable, not rated', false, undefined, false],
    ['rated here, no longer rateable', false, 3, true],
  ])('%s: rating row shown %s', (_name, canRate, localRating, shown) => {
    render(<AnswerBubble item={item({ canRate })} localRating={localRating} onRate={() => undefined} />);
    expect(screen.queryByTestId('rating-row') !== null).toBe(shown);
  });

  it('reports a tapped star with its number, except the one equal to the rating', () => {
    const onRate = vi.fn();
    const answer = item({ canRate: true });
    render(<AnswerBubble item={answer} localRating={2} onRate={onRate} />);
    fireEvent.click(screen.getByTestId('rating-star-2'));
    fireEvent.click(screen.getByTestId('rating-star-5'));
    // Star 2 equals the local rating and adds no call, so the list holds just the tap on star 5,
    // together with the very item that was rendered.
    expect(onRate.mock.calls).toEqual([[answer, 5]]);
  });
});

describe('user question bubble', () => {
  it('shows the avatar or keeps its place empty', () => {
    const { container, rerender } = render(
      <UserQuestionBubble item={{ ...item({ fromMe: true }), showAvatar: true }} />,
    );
    expect(container.querySelector('.chat-avatar--empty')).toBeNull();
    expect(container.querySelector('.bubble')?.classList.contains('bubble--art-outgoing')).toBe(true);
    rerender(<UserQuestionBubble item={{ ...item({ fromMe: true }), showAvatar: false }} />);
    expect(container.querySelector('.chat-avatar--empty')).not.toBeNull();
  });
});
