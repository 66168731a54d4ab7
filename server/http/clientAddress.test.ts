/*
 * Checks how the client address is derived from a socket address and an X-Forwarded-For header,
 * and which proxies are believed. The tests build a predicate with proxyList and pass it to
 * clientAddressOf with a stub request, or to trustProxyFunction for Express's form of the same
 * rule. No server or network is involved.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddressOf, isLoopback, proxyList, trustProxyFunction } from './clientAddress';

/**
 * Fills in just the two fields clientAddressOf reads, hence the cast. Without a second argument
 * the header is absent, not empty, as in a request that came through no proxy.
 */
function request(socketAddress: string, forwardedFor?: string): IncomingMessage {
  return {
    socket: { remoteAddress: socketAddress },
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  } as unknown as IncomingMessage;
}

describe('the client address', () => {
  const loopbackOnly = proxyList(['loopback']);

  // In the row where the client wrote its own header, the text splits at the comma into two
  // entries and the last one wins, so the invented left entry is ignored. An untrusted socket or a
  // last entry that is no address falls back to the socket's address.
  it.each([
    ['a direct client', '203.0.113.9', undefined, { address: '203.0.113.9', forwarded: false }],
    ['the machine itself', '127.0.0.1', undefined, { address: '127.0.0.1', forwarded: false }],
    [
      'an IPv4 address on an IPv6 socket',
      '::ffff:127.0.0.1',
      undefined,
      { address: '127.0.0.1', forwarded: false },
    ],
    [
      'a client behind the local proxy',
      '127.0.0.1',
      '203.0.113.9',
      { address: '203.0.113.9', forwarded: true },
    ],
    [
      'a client that wrote its own header',
      '127.0.0.1',
      '10.9.9.9, 203.0.113.9',
      { address: '203.0.113.9', forwarded: true },
    ],
    [
      'a header from an untrusted socket',
      '198.51.100.7',
      '127.0.0.1',
      { address: '198.51.100.7', forwarded: false },
    ],
    ['a header that holds no address', '127.0.0.1', 'unknown', { address: '127.0.0.1', forwarded: false }],
    ['an IPv6 proxy', '::1', '2001:db8::5', { address: '2001:db8::5', forwarded: true }],
  ])('%s', (_case, socket, header, expected) => {
    expect(clientAddressOf(request(socket, header), loopbackOnly)).toEqual(expected);
  });

  it('trusts the listed ranges and addresses only', () => {
    const trusted = proxyList(['10.0.0.0/8', '192.0.2.4']);
    expect(clientAddressOf(request('10.1.2.3', '203.0.113.9'), trusted).address).toBe('203.0.113.9');
    expect(clientAddressOf(request('192.0.2.4', '203.0.113.9'), trusted).address).toBe('203.0.113.9');
    expect(clientAddressOf(request('192.0.2.5', '203.0.113.9'), trusted).address).toBe('192.0.2.5');
    // Loopback has no built-in trust: this list does not name it, so the header is ignored even
    // from the machine itself.
    expect(clientAddressOf(request('127.0.0.1', '203.0.113.9'), trusted).address).toBe('127.0.0.1');
  });

  it("gives Express's trust rule one hop only", () => {
    const trust = trustProxyFunction(proxyList(['loopback']));
    expect(trust('127.0.0.1', 0)).toBe(true);
    // Hop 0 is the socket's peer; hop 1 is already an address from the header, so it is refused
    // even though the same address passes at hop 0.
    expect(trust('127.0.0.1', 1)).toBe(false);
    expect(trust('203.0.113.9', 0)).toBe(false);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::2', false],
  ])('%s is the machine itself: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
