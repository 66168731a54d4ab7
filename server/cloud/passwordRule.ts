/** The shortest password an astrologer or operator account may have. */
export const minPasswordLength = 12;
// bcrypt, which keeps Parse's password hashes, reads no further.
const maxPasswordBytes = 72;

/** What is wrong with a new console password, or undefined when it will do; the password itself is never named. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < minPasswordLength) {
    return `The password must be at least ${minPasswordLength} characters long.`;
  }
  if (Buffer.byteLength(password, 'utf8') > maxPasswordBytes) {
    return `The password must be at most ${maxPasswordBytes} bytes long.`;
  }
  return undefined;
}
