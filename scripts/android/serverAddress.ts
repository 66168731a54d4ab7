/** What an Android build is made for: a release may reach only a public https server. */
export type AndroidBuildKind = 'release' | 'debug';

// What plain http may reach in a debug build, as its network security config allows: the emulator's alias
// of the host's loopback, and the device's own loopback (forwarded with `adb reverse`).
export const DEBUG_CLEARTEXT_HOSTS: readonly string[] = ['10.0.2.2', 'localhost'];

/** An address that on a phone means the phone itself (or, for 10.0.2.2, the machine running the emulator). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::' ||
    host === '10.0.2.2'
  );
}

/** Why the server address cannot go into a build of this kind; undefined when it can. */
export function serverAddressProblem(address: string | undefined, kind: AndroidBuildKind): string | undefined {
  if (address === undefined || address.trim() === '') {
    return 'set KELVARO_SERVER_URL to the https address of the server (ending in /parse)';
  }
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return `KELVARO_SERVER_URL is not an address: "${address}"`;
  }
  if (!/^\/parse\/?$/.test(url.pathname)) {
    return `KELVARO_SERVER_URL must end in /parse, got "${address}"`;
  }
  if (kind === 'release') {
    if (url.protocol !== 'https:') return `a release build needs an https server address, got "${address}"`;
    if (isLoopbackHost(url.hostname)) {
      return `a release build cannot use "${address}": on a phone that address is the phone itself`;
    }
    return undefined;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && DEBUG_CLEARTEXT_HOSTS.includes(url.hostname)) return undefined;
  return (
    `a debug build reaches plain http only at ${DEBUG_CLEARTEXT_HOSTS.join(' and ')}, ` +
    `got "${address}" (use https, or --release)`
  );
}
