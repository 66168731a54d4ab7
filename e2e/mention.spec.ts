/*
 * Seeds cached astrologers, then drives one question field through the whole life of a tag: typing
 * "@" opens the picker, a row writes the tag, and a backspace inside it takes it out. The steps
 * build on each other, since each starts from the text and caret the previous one left. The
 * picker's rows stay in the page while it is hidden, so visibility is read from an attribute and a
 * row's pressed state can be checked after closing.
 */
import { expect, test } from './support/app';

// The astrologers come with the first answers; a returning user has them cached from before.
const cachedAstrologers = [
  {
    id: 'pvsHMfm3Cx',
    name: 'Selene Hart',
    title: 'Natal charts and life paths',
    photo: 'images/ava_kelvaro.png',
  },
  { id: 'fJgmxasT9e', name: 'Orion Vale', title: 'Love and compatibility', photo: 'images/ava_kelvaro.png' },
  {
    id: 'jwYbpNscbS',
    name: 'Mira Solano',
    title: 'Career and yearly forecasts',
    photo: 'images/ava_kelvaro.png',
  },
].map((astrologer) => JSON.stringify(astrologer));

test('typing "@" shows the astrologer picker; a choice leads the question; a backspace in the tag removes it', async ({
  app,
  page,
}) => {
  await app.openChat({ preferences: { currentAstrologersArray: cachedAstrologers } });
  const picker = page.getByTestId('astrologer-picker');
  const rows = picker.getByTestId('astrologer-row');
  await expect(picker).toHaveAttribute('data-visible', 'false');

  await app.field.tap();
  await app.field.pressSequentially('@');
  await expect(picker).toHaveAttribute('data-visible', 'true');
  await expect(rows).toHaveText(['@Selene_Hart', '@Orion_Vale', '@Mira_Solano']);
  // Letters after "@" do not filter the list.
  await app.field.pressSequentially('Or');
  await expect(rows).toHaveCount(3);
  await app.shot('picker-shown');

  await rows.nth(1).tap();
  await expect(app.field).toHaveValue('@Orion_Vale ');
  await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(picker).toHaveAttribute('data-visible', 'false');

  await app.field.pressSequentially('how is my love life?');
  await expect(app.field).toHaveValue('@Orion_Vale how is my love life?');
  await app.shot('tagged-question');

  // Back into the tag: the picker shows again; one backspace there takes the whole tag away.
  await app.field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(4, 4));
  await expect(picker).toHaveAttribute('data-visible', 'true');
  await page.keyboard.press('Backspace');
  await expect(app.field).toHaveValue('how is my love life?');
  await expect(picker).toHaveAttribute('data-visible', 'false');
  await expect(rows.nth(1)).toHaveAttribute('aria-pressed', 'false');
  // The saved draft is JSON text, hence the stringified comparison, and it must lose the tag too.
  await expect.poll(() => app.preference('user_message')).toBe(JSON.stringify('how is my love life?'));
  await app.shot('tag-removed');
});
