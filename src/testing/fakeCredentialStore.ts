import type { CredentialStore, StoredCredentials } from '../platform/credentials';

/** Answers what the test sets (an error makes it reject) and notes the time of every read. */
export class FakeCredentialStore implements CredentialStore {
  /** `Date.now()` at every read; fake timers make these the simulated times. */
  readonly readTimes: number[] = [];

  constructor(public answer: StoredCredentials | undefined | Error = undefined) {}

  async getCredentials(): Promise<StoredCredentials | undefined> {
    this.readTimes.push(Date.now());
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
