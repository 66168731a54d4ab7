import type { AstrologerTag } from './chatViewModel';

/** The field's content: its text and the cursor (the selection's base offset; -1 when there is none). */
export interface FieldValue {
  readonly text: string;
  readonly cursor: number;
}

export const QUESTION_LIMIT = 600;

const wordCharacter = /[A-Za-z0-9_]/;

/**
 * Whether the mention picker shows: walking left from the character before the cursor, an "@" comes
 * before any character that is not a word character. Without a cursor, or at 0, the walk starts at the
 * first character.
 */
export function mentionPickerVisible(value: FieldValue): boolean {
  const { text, cursor } = value;
  if (text === '') return false;
  const start = cursor > 0 ? Math.min(cursor, text.length) - 1 : 0;
  for (let i = start; i >= 0; i--) {
    const c = text[i]!;
    if (c === '@') return true;
    if (!wordCharacter.test(c)) return false;
  }
  return false;
}

/**
 * Deleting into the leading tag removes the whole tag and the blank after it. Answers the value to pass
 * on and whether the tag went (then the selection is forgotten and the picker hidden).
 */
export function removeLeadingTag(
  oldValue: FieldValue,
  newValue: FieldValue,
): { value: FieldValue; tagRemoved: boolean } {
  const unchanged = { value: newValue, tagRemoved: false };
  if (newValue.text.length >= oldValue.text.length) return unchanged;
  if (!oldValue.text.startsWith('@')) return unchanged;
  const n = newValue.text.split(' ')[0]!.length;
  if (newValue.cursor > n) return unchanged;
  const end = Math.min(newValue.text.length, n + 1);
  return { value: { text: newValue.text.slice(end), cursor: 0 }, tagRemoved: true };
}

/**
 * The text after choosing an astrologer in the picker: every word that begins with "@" and every empty
 * piece is dropped; a chosen astrologer's tag leads, and a blank closes the text.
 */
export function textWithChoice(text: string, chosen: AstrologerTag | undefined): string {
  const words = text.split(' ').filter((piece) => piece !== '' && !piece.startsWith('@'));
  return (chosen ? [chosen.tag, ...words, ''] : words).join(' ');
}

/** The selection after a tap on a row: the row's astrologer, or none when it was the selected one. */
export function toggledSelection(
  selected: AstrologerTag | undefined,
  row: AstrologerTag,
): AstrologerTag | undefined {
  return selected?.id === row.id ? undefined : row;
}

/** The text to save for the field's text: trimmed, and cut to the limit when longer. */
export function questionToSave(text: string): { text: string; exceeded: boolean } {
  const trimmed = text.trim();
  if (trimmed.length <= QUESTION_LIMIT) return { text: trimmed, exceeded: false };
  const cut = trimmed.slice(0, QUESTION_LIMIT);
  // A cut between the two halves of an emoji would leave half of it, which the server refuses.
  return { text: /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut, exceeded: true };
}
