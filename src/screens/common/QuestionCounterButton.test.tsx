/*
 * Renders the question counter with several counts put into the store and finds the button by its
 * accessible name, which covers the wording for 0, 1 and larger numbers.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { QuestionCounterButton } from './QuestionCounterButton';

afterEach(cleanup);

describe('question-counter button', () => {
  it.each([
    [0, '0 questions left, buy more'],
    [1, '1 question left, buy more'],
    [2, '2 questions left, buy more'],
    [11, '11 questions left, buy more'],
  ])('with %i left is named "%s"', (count, name) => {
    renderScreen(<QuestionCounterButton />, { state: (b) => void (b.availableQuestionsCount = count) });
    expect(screen.getByRole('button', { name })).toBeDefined();
  });
});
