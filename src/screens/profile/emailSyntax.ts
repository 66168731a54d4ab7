/**
 * Address syntax after the addr-spec of RFC 5322: a dot-atom or quoted local part of at most 64
 * characters, "@", then a domain name with at least two labels or an address literal in brackets
 * (IPv4, or IPv6 after "IPv6:" in any letter case). Non-ASCII characters count as letters.
 */
export function isValidEmailAddress(address: string): boolean {
  if (address.length === 0 || address.length >= 255) return false;
  const at = localPartEnd(address);
  if (at === undefined || at > 64 || address[at] !== '@' || at + 1 >= address.length) return false;
  const rest = address.slice(at + 1);
  if (rest.startsWith('[')) return rest.endsWith(']') && isAddressLiteral(rest.slice(1, -1));
  return isDomainName(rest);
}

const atomSpecials = "!#$%&'*+-/=?^_`{|}~";

function isAsciiLetter(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
}

function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

function isNonAscii(c: string): boolean {
  return c.charCodeAt(0) >= 128;
}

function isAtomChar(c: string): boolean {
  return isAsciiLetter(c) || isDigit(c) || atomSpecials.includes(c) || isNonAscii(c);
}

/** Index just past the local part, or undefined when it is malformed. */
function localPartEnd(text: string): number | undefined {
  return text.startsWith('"') ? quotedEnd(text) : dotAtomEnd(text);
}

function dotAtomEnd(text: string): number | undefined {
  let i = 0;
  for (;;) {
    const start = i;
    while (i < text.length && isAtomChar(text[i]!)) i++;
    if (i === start) return undefined;
    if (text[i] !== '.') return i;
    i++;
  }
}

function quotedEnd(text: string): number | undefined {
  let escaped = false;
  for (let i = 1; i < text.length; i++) {
    const c = text[i]!;
    if (escaped) escaped = false;
    else if (c === '\\') escaped = true;
    else if (c === '"') return i + 1;
  }
  return undefined;
}

/**
 * Labels of letters, digits and hyphens (not at either end), each shorter than 64 characters; at least
 * two labels, and the last one not all digits (which would make it an IPv4 address without brackets).
 */
function isDomainName(domain: string): boolean {
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  const labelOk = (label: string) =>
    label.length > 0 &&
    label.length < 64 &&
    !label.startsWith('-') &&
    !label.endsWith('-') &&
    [...label].every((c) => isAsciiLetter(c) || isDigit(c) || c === '-' || isNonAscii(c));
  if (!labels.every(labelOk)) return false;
  return ![...labels.at(-1)!].every(isDigit);
}

function isAddressLiteral(literal: string): boolean {
  if (literal.slice(0, 5).toLowerCase() === 'ipv6:') return isIpv6(literal.slice(5));
  return isIpv4(literal);
}

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/**
 * Eight groups, or fewer around one "::" that stands for at least two zero groups; an IPv4 address may
 * take the place of the last two groups.
 */
function isIpv6(text: string): boolean {
  const lastColon = text.lastIndexOf(':');
  if (lastColon < 0) return false;
  let hex = text;
  let tailGroups = 0;
  const last = text.slice(lastColon + 1);
  if (last.includes('.')) {
    if (!isIpv4(last)) return false;
    tailGroups = 2;
    const head = text.slice(0, lastColon + 1);
    hex = head.endsWith('::') ? head : head.slice(0, -1);
  }
  const halves = hex.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  if (!groups.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  const count = groups.length + tailGroups;
  return halves.length === 2 ? count <= 6 : count === 8;
}
