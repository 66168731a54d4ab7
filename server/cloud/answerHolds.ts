/**
 * Test backends only: while a user's answers are held, the astrologers' answers to that user wait for the
 * release instead of being scheduled, so a browser test can choose when an answer (and its push) arrives.
 */
export class AnswerHolds {
  private readonly held = new Map<string, (() => void)[]>();

  hold(userId: string): void {
    if (!this.held.has(userId)) this.held.set(userId, []);
  }

  /** Schedules the answer now, or keeps it until the user's answers are released. */
  scheduleOrKeep(userId: string, schedule: () => void): void {
    const waiting = this.held.get(userId);
    if (waiting) waiting.push(schedule);
    else schedule();
  }

  /** Ends the hold and schedules what waited, in order; answers how many answers had waited. */
  release(userId: string): number {
    const waiting = this.held.get(userId) ?? [];
    this.held.delete(userId);
    for (const schedule of waiting) schedule();
    return waiting.length;
  }
}
