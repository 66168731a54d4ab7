/*
 * Carries one question from the phone to an astrologer's console and the answer back again. The
 * phone first gets a second question, a full profile and an answered question, because the console
 * is later expected to show the asker's facts and the earlier exchange. The second question is
 * tagged with the new astrologer's nick, answered at the desk with a bold word, and then awaited
 * on the phone. The texts typed on one side are the ones looked for on the other, so they have to
 * be changed in both places.
 */
import { expect, test } from '../support/app';
import { expectAccessible } from '../support/accessibility';
import { setCounters } from '../forms/formsBackend';
import { addAstrologer, openConsole } from './consoleDriver';

test('a question addressed to a new astrologer reaches the console with the asker’s data; the bold answer reaches the phone', async ({
  app,
  page,
  browser,
}) => {
  const astrologer = await addAstrologer('Vega');
  const phone = page;
  await app.openChat();
  // Two questions: the free one and one bought before.
  await setCounters(app.signedInUser(), { questions: 2 });
  // The counter was changed in the backend behind the app's back; the reload makes the app read
  // it.
  await phone.reload();
  await expect(phone.getByTestId('question-count')).toHaveText('2');

  // The user fills the profile in the app.
  await phone.getByTestId('menu-button').tap();
  await phone.getByTestId('menu-entry-profile').tap();
  await expect(phone.getByTestId('page-ProfileScreen')).toBeVisible();
  await phone.getByTestId('profile-name').fill('Ada Lovelace');
  await phone.getByTestId('gender-male').tap();
  await phone.getByTestId('profile-email').fill('ada@kelvaro.example');
  await phone.getByTestId('profile-birth-date').tap();
  await phone.getByTestId('wheel-year-row').getByText('1990', { exact: true }).tap();
  await phone.getByTestId('sheet-confirm').tap();
  await phone.getByTestId('profile-birth-time').tap();
  // The time wheel is confirmed as it stands, with no value picked, so the console check further
  // down expects a time pattern and no fixed hour.
  await phone.getByTestId('sheet-confirm').tap();
  await phone.getByTestId('profile-country').tap();
  // nth counts from zero, so this is the second row of the wheel; the console's facts are expected
  // to name it as India.
  await phone.getByTestId('wheel-option-row').nth(1).tap();
  await phone.getByTestId('sheet-confirm').tap();
  await phone.getByTestId('profile-city').fill('Pune');
  await phone.getByTestId('profile-state').fill('Maharashtra');
  await phone.getByTestId('profile-save').tap();
  await expect(phone.getByTestId('page-ChatScreen')).toBeVisible();

  // A first question to the pool, answered by a development astrologer: its chat brings the directory.
  await app.field.tap();
  await app.field.pressSequentially('What does this year hold for me?');
  await phone.getByTestId('send-button').tap();
  await expect(phone.getByTestId('answer-bubble')).toHaveCount(1);

  // The next question is addressed to the new astrologer through the "@" picker.
  const tag = `@${astrologer.nick.replaceAll(' ', '_')}`;
  await app.field.tap();
  await app.field.pressSequentially('@');
  await phone.getByTestId('astrologer-row').filter({ hasText: tag }).tap();
  // The picker has already put the tag into the field, so this text is typed behind it. The line
  // break must become part of the question and not send it.
  await app.field.pressSequentially('Will my new venture\nfind its footing this year?');
  await phone.getByTestId('send-button').tap();
  await expect(phone.getByTestId('user-bubble')).toHaveCount(2);
  await app.shot('phone-question-sent');

  const { context, page: desk } = await openConsole(browser, astrologer);
  try {
    const entry = desk.getByRole('button', { name: /Will my new venture/ });
    await expect(entry).toBeVisible();
    await expect(entry).toContainText('Question');
    await expect(entry).toContainText('to you');
    // The title starts with a count in brackets. Any number passes, since other questions may be
    // waiting too.
    await expect(desk).toHaveTitle(/^\(\d+\) Waiting questions/);
    await expectAccessible(desk, 'the console list');

    // Opened with the keyboard alone.
    await entry.focus();
    await desk.keyboard.press('Enter');
    const question = desk.getByRole('article');
    await expect(question.locator('.question__text')).toHaveText(
      '@' + astrologer.nick.replaceAll(' ', '_') + ' Will my new venture\nfind its footing this year?',
    );
    // The earlier question and its answer of the same chat are there too.
    await expect(question.locator('.history')).toContainText('What does this year hold for me?');
    const facts = desk.locator('.asker__facts');
    await expect(facts).toContainText('Ada Lovelace');
    await expect(facts).toContainText('Male');
    await expect(facts).toContainText('1990');
    await expect(facts).toContainText(/\d\d:\d\d \(Europe\/Berlin\)/);
    await expect(facts).toContainText('Pune, Maharashtra, India');
    await desk.screenshot({ path: test.info().outputPath('console-question.png') });

    const answer = desk.getByLabel('Answer');
    await answer.fill('Yes: ');
    // The caret decides where the tags land. The value goes from "Yes: " to an empty bold pair
    // with the caret inside, "Jupiter" fills the pair, and the second End moves behind the closing
    // tag before " supports you." is typed.
    await answer.press('End');
    await desk.getByRole('button', { name: 'Bold' }).click();
    // The button has to hand the focus back: the following keys go to whatever element is focused.
    await expect(answer).toBeFocused();
    await desk.keyboard.type('Jupiter');
    await answer.press('End');
    await desk.keyboard.type(' supports you.');
    await expect(answer).toHaveValue('Yes: <bold>Jupiter</bold> supports you.');
    const preview = desk.getByRole('region', { name: 'Preview' });
    await expect(preview.locator('span', { hasText: 'Jupiter' })).toHaveCSS('font-weight', '700');
    await expectAccessible(desk, 'the open question');
    await desk.getByRole('button', { name: 'Send answer' }).click();
    await expect(desk.getByText('Answer sent.')).toBeVisible();
    // Once answered, the question leaves the waiting list.
    await expect(desk.getByRole('button', { name: /Will my new venture/ })).toHaveCount(0);
    await desk.screenshot({ path: test.info().outputPath('console-sent.png') });
  } finally {
    await context.close();
  }

  // The phone shows the answer, with its bold part.
  const bubble = phone.getByTestId('answer-bubble');
  // One bubble is from the first question, so the new answer makes two. The longer timeout leaves
  // the phone time to receive it.
  await expect(bubble).toHaveCount(2, { timeout: 20_000 });
  // The filter text has no tags: the phone must render them as style and not show them as
  // characters.
  const answer = bubble.filter({ hasText: 'Yes: Jupiter supports you.' });
  await expect(answer).toContainText(astrologer.nick);
  await expect(answer.locator('span', { hasText: 'Jupiter' })).toHaveCSS('font-weight', '700');
  await app.shot('phone-answer');
});
