/**
 * What to search for: the id after "User id:" when the text carries one (a line pasted from a support mail),
 * otherwise the text itself, trimmed (a user id, a username or an e-mail address).
 */
export function userQuery(text: string): string {
  const fromMail = /User id:\s*([^\s,]+)/i.exec(text);
  return fromMail ? fromMail[1]! : text.trim();
}
