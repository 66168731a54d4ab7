/*
 * Pins down the text rules of the question field as tables of input and expected output. The
 * functions under test are pure, so each row stands alone and needs no component or set-up. Field
 * values are a text with a cursor, and the cursor often decides the result: the same text can show
 * the picker or hide it. Lengths are counted in UTF-16 units, which matters for the emoji rows.
 */
import { describe, expect, it } from 'vitest';
import type { AstrologerTag } from './chatViewModel';
import {
  mentionPickerVisible,
  questionToSave,
  removeLeadingTag,
  textWithChoice,
  toggledSelection,
  type FieldValue,
} from './questionInput';

/**
 * The cursor defaults to the end of the text, as after typing; rows pass their own when its place
 * matters.
 */
const at = (text: string, cursor = text.length): FieldValue => ({ text, cursor });
const luna: AstrologerTag = { id: 'a1', tag: '@Luna', photo: 'p1' };
const sol: AstrologerTag = { id: 'a2', tag: '@Sol_Invictus', photo: 'p2' };

describe('mention detection', () => {
  it.each<[string, FieldValue, boolean]>([
    ['empty text', at(''), false],
    ['just "@"', at('@'), true],
    ['a word after "@"', at('hi @Lu'), true],
    ['underscores and digits', at('@Sol_In2'), true],
    ['a blank after the word', at('@Luna '), false],
    ['cursor moved back into the word', at('@Luna hello', 3), true],
    ['a plain word', at('hello'), false],
    ['"@" inside a word, not word-separated', at('mail@host'), true],
    ['a dot between', at('@Lu.na'), false],
    ['cursor at 0 with a leading "@"', at('@Luna', 0), true],
    ['no cursor with a leading plain letter', at('Luna @x', -1), false],
    ['a line break ends the walk', at('@a\nb'), false],
  ])('%s', (_name, value, visible) => {
    expect(mentionPickerVisible(value)).toBe(visible);
  });
});

describe('tag removal', () => {
  it.each<[string, FieldValue, FieldValue, FieldValue, boolean]>([
    ['a backspace inside the tag', at('@Luna hello'), at('@Lun hello', 4), at('hello', 0), true],
    ['a backspace on the blank after the tag', at('@Luna hello'), at('@Lunahello', 5), at('', 0), true],
    ['a deletion after the tag', at('@Luna hello'), at('@Luna hell', 10), at('@Luna hell', 10), false],
    ['typing, not deleting', at('@Luna'), at('@Luna!'), at('@Luna!'), false],
    ['no leading tag', at('hi @Luna'), at('hi @Lun', 7), at('hi @Lun', 7), false],
    ['the tag alone', at('@Luna'), at('@Lun', 4), at('', 0), true],
  ])('%s', (_name, oldValue, newValue, expected, removed) => {
    expect(removeLeadingTag(oldValue, newValue)).toEqual({ value: expected, tagRemoved: removed });
  });
});

describe('picker choice', () => {
  // Double blanks collapse because empty pieces are dropped, and tags go wherever they stand, not
  // only in front. The closing blank appears only with a chosen tag, so deselecting leaves none.
  it.each<[string, string, AstrologerTag | undefined, string]>([
    ['a tag before a question', 'what  is next?', luna, '@Luna what is next? '],
    ['another astrologer replaces the tag', '@Luna what is next? ', sol, '@Sol_Invictus what is next? '],
    ['deselecting keeps the words alone', '@Luna what @Sol is next? ', undefined, 'what is next?'],
    ['an empty field', '', luna, '@Luna '],
  ])('%s', (_name, text, chosen, expected) => {
    expect(textWithChoice(text, chosen)).toBe(expected);
  });

  it('toggles the selection by id', () => {
    expect(toggledSelection(undefined, luna)).toBe(luna);
    // A copy of the same astrologer still deselects, because ids are compared and not object
    // identity.
    expect(toggledSelection(luna, { ...luna })).toBeUndefined();
    expect(toggledSelection(luna, sol)).toBe(sol);
  });
});

describe('question length', () => {
  // The moon emoji takes two units. After 599 letters the cut at 600 falls between its halves, so
  // the remaining half is dropped and 599 are saved; after 598 it fits exactly and only the "!" is
  // lost. Trimming comes before counting, so blanks at the ends never use up the limit.
  it.each<[string, string, string, boolean]>([
    ['trims both ends', '  hello \n', 'hello', false],
    ['exactly 600 characters', 'x'.repeat(600), 'x'.repeat(600), false],
    ['600 after trimming', ` ${'x'.repeat(600)} `, 'x'.repeat(600), false],
    ['601 characters are cut', 'y'.repeat(601), 'y'.repeat(600), true],
    ['700 pasted', `  ${'ab'.repeat(350)}`, 'ab'.repeat(300), true],
    ['a cut inside an emoji drops all of it', `${'z'.repeat(599)}\u{1F319}`, 'z'.repeat(599), true],
    [
      'an emoji just within the limit stays',
      `${'z'.repeat(598)}\u{1F319}!`,
      `${'z'.repeat(598)}\u{1F319}`,
      true,
    ],
  ])('%s', (_name, text, saved, exceeded) => {
    expect(questionToSave(text)).toEqual({ text: saved, exceeded });
  });
});
