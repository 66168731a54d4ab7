import type { E2eEnvironment } from './environment';

type Json = Record<string, unknown>;

/** Requests with the master key, for setting up a journey's account the way an operator would. */
export class BackendAdmin {
  constructor(private readonly env: E2eEnvironment) {}

  private async request(method: string, path: string, body?: Json): Promise<Json> {
    const response = await fetch(`${this.env.serverURL}${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': this.env.appId,
        'X-Parse-Master-Key': this.env.masterKey,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as Json;
    if (!response.ok) throw new Error(`${method} ${path} failed: ${response.status} ${JSON.stringify(json)}`);
    return json;
  }

  /** A complete birth-data profile and the given number of questions on the user's row. */
  async completeProfile(userId: string, questions: number): Promise<void> {
    const date = (iso: string) => ({ __type: 'Date', iso });
    await this.request('PUT', `/users/${encodeURIComponent(userId)}`, {
      nick: 'Journey Tester',
      gender: 'Female',
      user_email: 'journey@kelvaro.example',
      birthDate: date('1990-07-04T00:00:00.000Z'),
      birthTime: date('1990-07-04T09:30:00.000Z'),
      country: 'United States',
      state: 'Oregon',
      city: 'Portland',
      questions,
    });
  }

  /** The astrologers' answers to the user wait until `releaseAnswers` (the test backend's own functions). */
  async holdAnswers(userId: string): Promise<void> {
    await this.request('POST', '/functions/holdAnswers', { userId });
  }

  /** Lets the held answers go out, with their pushes; answers how many had waited. */
  async releaseAnswers(userId: string): Promise<number> {
    const json = await this.request('POST', '/functions/releaseAnswers', { userId });
    return (json.result as { released: number }).released;
  }

  /** The messages of the user's conversation (its room), newest first. */
  async chatOf(userId: string): Promise<Json[]> {
    const where = JSON.stringify({ room: userId });
    const json = await this.request(
      'GET',
      `/classes/Chat?where=${encodeURIComponent(where)}&order=-createdAt`,
    );
    return json.results as Json[];
  }
}
