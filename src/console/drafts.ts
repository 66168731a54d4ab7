/** The key-value store drafts live in: the browser's localStorage, or a fake in tests. */
export interface DraftStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const prefix = 'kelvaro.console.draft.';

/**
 * Each question's unsent answer, kept in the browser until it is sent, so a reload or an expired session loses
 * nothing. A storage that refuses (full, private mode) keeps the draft in this page only.
 */
export class DraftStore {
  private readonly memory = new Map<string, string>();

  constructor(private readonly storage: DraftStorage | undefined) {}

  load(questionId: string): string {
    if (this.memory.has(questionId)) return this.memory.get(questionId)!;
    try {
      return this.storage?.getItem(prefix + questionId) ?? '';
    } catch {
      return '';
    }
  }

  save(questionId: string, text: string): void {
    if (text === '') return this.remove(questionId);
    this.memory.set(questionId, text);
    try {
      this.storage?.setItem(prefix + questionId, text);
    } catch {
      // Kept in memory above.
    }
  }

  remove(questionId: string): void {
    this.memory.delete(questionId);
    try {
      this.storage?.removeItem(prefix + questionId);
    } catch {
      // Nothing to keep.
    }
  }
}
