// jsdom has no IntersectionObserver; Ionic's datetime and content need one.
class StubIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
Object.assign(globalThis, { IntersectionObserver: StubIntersectionObserver });
