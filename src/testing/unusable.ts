/** A stand-in for a service a test must not touch: any use fails loudly, naming the service. */
export function unusable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined; // not a promise
      throw new Error(`${name}.${String(property)} is not available in this test`);
    },
  });
}
