/*
 * Checks the two halves of the markup editing: where text and selection end up after wrapping, and
 * which message, if there is one, describes badly paired tags.
 */
import { describe, expect, it } from 'vitest';
import { markupProblem, wrapSelection } from './markup';

describe('the markup toolbar', () => {
  it.each([
    ['wraps the selection', 'Trust Jupiter now', 6, 13, 'bold', 'Trust <bold>Jupiter</bold> now', [12, 19]],
    [
      'wraps a selection made backwards',
      'Trust Jupiter now',
      13,
      6,
      'italic',
      'Trust <italic>Jupiter</italic> now',
      [14, 21],
    ],
    ['puts an empty pair at the caret', 'Hello', 5, 5, 'bold', 'Hello<bold></bold>', [11, 11]],
    ['wraps everything', 'All', 0, 3, 'italic', '<italic>All</italic>', [8, 11]],
    ['keeps a selection past the end inside the text', 'Hi', 1, 99, 'bold', 'H<bold>i</bold>', [7, 8]],
  ] as const)('%s', (_case, text, start, end, tag, wrapped, [selectionStart, selectionEnd]) => {
    // The selection moves by the length of the opening tag: 6 to 13 becomes 12 to 19 with the six
    // characters of the bold tag, and 14 to 21 with the eight of the italic one.
    expect(wrapSelection(text, start, end, tag)).toEqual({ text: wrapped, selectionStart, selectionEnd });
  });

  it.each([
    ['plain text', 'No markup at all', undefined],
    ['balanced and nested', '<bold>A <italic>b</italic></bold> c', undefined],
    ['an element left open', '<bold>A', '<bold> is never closed.'],
    ['a closing tag alone', 'A</italic>', '</italic> closes nothing.'],
    [
      'elements closed out of order',
      '<bold><italic>x</bold></italic>',
      '</bold> closes <italic> out of order.',
    ],
    ['text that only looks like markup', 'a <b>bold</b> try', undefined],
  ])('%s', (_case, text, problem) => {
    // An undefined problem means that the tags pair up.
    expect(markupProblem(text)).toBe(problem);
  });
});
