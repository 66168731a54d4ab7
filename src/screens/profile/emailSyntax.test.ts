/*
 * Runs the address check against two tables, one of addresses it must accept and one it must
 * refuse, the latter with the reason shown in the test's title. Many entries sit right at a limit,
 * so the tables work in pairs: 64 characters pass before the "@" and 65 do not.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmailAddress } from './emailSyntax';

describe('isValidEmailAddress', () => {
  it.each([
    'user@example.com',
    'first.last@mail.example.co.uk',
    "o'brien+tag@example.org",
    '!#$%&*+-/=?^_`{|}~@example.com',
    '"quoted local"@example.com',
    '"with \\" escaped quote"@example.com',
    'jörg@bücher.de',
    'пользователь@пример.рф',
    'a@b.co',
    'x@1example.com',
    'x@sub-domain.example.com',
    'user@[192.168.0.1]',
    'user@[IPv6:2001:db8:0:0:0:0:0:1]',
    'user@[ipv6:2001:db8::1]',
    'user@[IPV6:::1]',
    'user@[IPv6:::ffff:192.0.2.1]',
    'user@[IPv6:1:2:3:4:5:6:192.0.2.1]',
    `${'a'.repeat(64)}@example.com`,
  ])('accepts %s', (address) => {
    expect(isValidEmailAddress(address)).toBe(true);
  });

  // Beside "::" at most six groups may stand, so 1:2:3:4:5:6:7::8 with its eight is refused.
  it.each([
    ['', 'empty'],
    ['userexample.com', 'no "@"'],
    ['user@', 'nothing after "@"'],
    ['@example.com', 'no local part'],
    ['user@localhost', 'a domain of one label'],
    ['user.@example.com', 'a local part ending in a dot'],
    ['.user@example.com', 'a local part starting with a dot'],
    ['us..er@example.com', 'two dots in a row'],
    ['us er@example.com', 'a blank in the local part'],
    ['user@@example.com', 'two "@"'],
    ['"unclosed@example.com', 'an unclosed quote'],
    ['user@-example.com', 'a label starting with a hyphen'],
    ['user@example-.com', 'a label ending with a hyphen'],
    ['user@example..com', 'an empty label'],
    ['user@example.com.', 'a trailing dot'],
    ['user@exa_mple.com', 'an underscore in the domain'],
    ['user@192.168.0.1', 'an IPv4 address without brackets'],
    ['user@[192.168.0.256]', 'an IPv4 part above 255'],
    ['user@[192.168.0]', 'three IPv4 parts'],
    ['user@[192.168.0.1', 'an unclosed literal'],
    ['user@[IPv6:1:2:3:4:5:6:7]', 'seven IPv6 groups without "::"'],
    ['user@[IPv6:1:2:3:4:5:6:7::8]', 'too many groups beside "::"'],
    ['user@[IPv6:1::2::3]', 'two "::"'],
    ['user@[IPv6:12345::1]', 'a group of five digits'],
    ['user@[IPv6:1:2:3:4:5:6:7:1.2.3.4]', 'too many groups before an IPv4 tail'],
    [`${'a'.repeat(65)}@example.com`, 'a local part of 65 characters'],
    [`user@${'a'.repeat(64)}.com`, 'a label of 64 characters'],
    [addressOfLength(255), 'an address of 255 characters'],
  ])('refuses %s (%s)', (address) => {
    expect(isValidEmailAddress(address)).toBe(false);
  });

  it('accepts an address of 254 characters', () => {
    // Checks the helper first, so that the next line really tests the longest length allowed.
    expect(addressOfLength(254)).toHaveLength(254);
    expect(isValidEmailAddress(addressOfLength(254))).toBe(true);
  });
});

/** "user@" and a domain of labels of 49 letters, ending in ".com", exactly n characters long. */
function addressOfLength(n: number): string {
  // For n = 254 this leaves 254 - 5 - 4 = 245 characters to fill.
  const room = n - 'user@'.length - '.com'.length;
  let middle = '';
  // Each 50th character is a dot, which keeps labels at 49 letters, below the limit of 63, so only
  // the total length can fail. A room that is a multiple of 50, as with n = 259, would end in a
  // dot and leave an empty label before ".com".
  while (middle.length < room) middle += middle.length % 50 === 49 ? '.' : 'a';
  return `user@${middle}.com`;
}
