import { BlockList, isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

/** Where a request comes from, as far as this process can tell. */
export interface ClientAddress {
  address: string;
  /** The address came from a trusted proxy's X-Forwarded-For, not from the socket. */
  forwarded: boolean;
}

/** IPv4 addresses as IPv6 sockets report them ("::ffff:127.0.0.1") are taken as the IPv4 address. */
function plainAddress(address: string): string {
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;
}

function family(address: string): 'ipv4' | 'ipv6' | undefined {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : undefined;
}

/** Whether an address is the machine itself. */
export function isLoopback(address: string): boolean {
  const plain = plainAddress(address);
  return plain === '::1' || /^127\./.test(plain);
}

/** A test for the trusted proxies' addresses: single addresses, CIDR ranges or "loopback". */
export function proxyList(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  let loopback = false;
  for (const entry of entries) {
    if (entry === 'loopback') {
      loopback = true;
      continue;
    }
    const [address, prefix] = entry.split('/');
    const type = family(address);
    if (!type) continue;
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const type = family(plain);
    if (!type) return false;
    return (loopback && isLoopback(plain)) || list.check(plain, type);
  };
}

/**
 * The client's address: the socket's, or, when the socket is a trusted proxy, the last address that proxy
 * put in X-Forwarded-For. One hop only: whatever the client wrote into the header itself stays to its left.
 */
export function clientAddressOf(
  request: IncomingMessage,
  trusted: (address: string) => boolean,
): ClientAddress {
  const socketAddress = plainAddress(request.socket.remoteAddress ?? '');
  const header = request.headers['x-forwarded-for'];
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined || !trusted(socketAddress)) return { address: socketAddress, forwarded: false };
  const last = text.split(',').at(-1)?.trim() ?? '';
  const address = plainAddress(last);
  // A proxy that sends something other than an address is ignored rather than believed.
  return family(address) ? { address, forwarded: true } : { address: socketAddress, forwarded: false };
}

/** Express's "trust proxy" setting with the same rule, so Parse Server's `req.ip` is this address too. */
export function trustProxyFunction(
  trusted: (address: string) => boolean,
): (address: string, hop: number) => boolean {
  return (address, hop) => hop === 0 && trusted(plainAddress(address));
}
