/** Sizes reported by the members of named groups of auto-sizing labels; a group uses its smallest size. */
export class AutoSizeGroups {
  private readonly groups = new Map<string, Map<number, number>>();
  private readonly listeners = new Set<() => void>();
  private nextId = 0;

  newMemberId(): number {
    return ++this.nextId;
  }

  report(group: string, member: number, size: number): void {
    let sizes = this.groups.get(group);
    if (!sizes) this.groups.set(group, (sizes = new Map()));
    if (sizes.get(member) === size) return;
    sizes.set(member, size);
    this.notify();
  }

  leave(group: string, member: number): void {
    const sizes = this.groups.get(group);
    if (!sizes?.delete(member)) return;
    if (sizes.size === 0) this.groups.delete(group);
    this.notify();
  }

  /** The size all members of the group use: the smallest one reported, or undefined before any. */
  sizeOf(group: string): number | undefined {
    const sizes = this.groups.get(group);
    if (!sizes || sizes.size === 0) return undefined;
    return Math.min(...sizes.values());
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The largest font size, in steps of a quarter point, at which a one-line text fits the available width,
 * given its width at the current size (text width grows in proportion to the font size).
 */
export function fittingFontSize(options: {
  currentSize: number;
  textWidth: number;
  availableWidth: number;
  minFontSize: number;
  maxFontSize: number;
}): number {
  const { currentSize, textWidth, availableWidth, minFontSize, maxFontSize } = options;
  if (textWidth <= 0 || availableWidth <= 0) return maxFontSize;
  const exact = (currentSize * availableWidth) / textWidth;
  const stepped = Math.floor(exact * 4) / 4;
  return Math.max(minFontSize, Math.min(maxFontSize, stepped));
}
