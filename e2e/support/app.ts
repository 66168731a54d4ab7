import {
  test as base,
  expect,
  type Locator,
  type Page,
  type Response,
  type TestInfo,
} from '@playwright/test';
import { BackendAdmin } from './admin';
import { e2eEnvironment, type E2eEnvironment } from './environment';

const PREFERENCES_PREFIX = 'CapacitorStorage.';

export interface OpenOptions {
  /** Whether the introduction counts as seen before the app starts; default true. */
  introSeen?: boolean;
  /** Further preferences the app finds at its first start, as the values it stores. */
  preferences?: Readonly<Record<string, unknown>>;
}

/** The app under test in one browser context: opening it, its account, and its screenshots. */
export class AppDriver {
  private userId: string | undefined;
  private shots = 0;
  readonly admin: BackendAdmin;

  constructor(
    readonly page: Page,
    private readonly env: E2eEnvironment,
    private readonly testInfo: TestInfo,
  ) {
    this.admin = new BackendAdmin(env);
    // The account's id comes back from sign-up, log-in and the reading of the signed-in user.
    page.on('response', (response) => void this.noteUser(response));
  }

  private async noteUser(response: Response): Promise<void> {
    const url = response.url();
    if (!url.startsWith(this.env.serverURL) || !response.ok()) return;
    if (!/\/(login|users\/me|classes\/_User)$/.test(new URL(url).pathname)) return;
    const json = (await response.json().catch(() => undefined)) as { objectId?: unknown } | undefined;
    if (typeof json?.objectId === 'string') this.userId = json.objectId;
  }

  /** Opens the app; preferences given here are set before its first start only. */
  async open(options: OpenOptions = {}): Promise<void> {
    const seed: Record<string, string> = {};
    if (options.introSeen ?? true) seed[`${PREFERENCES_PREFIX}iSawIntro`] = 'true';
    for (const [key, value] of Object.entries(options.preferences ?? {})) {
      seed[`${PREFERENCES_PREFIX}${key}`] = JSON.stringify(value);
    }
    await this.page.addInitScript((values: Record<string, string>) => {
      for (const [key, value] of Object.entries(values)) {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }
    }, seed);
    // Not until the load event: the warm-up images the app fetches after its first frame may hold it, and a
    // journey that holds one of them back would wait for it forever.
    await this.page.goto(this.env.appUrl, { waitUntil: 'domcontentloaded' });
  }

  /** The chat, once the app has signed in (the question counter then shows the server's count). */
  async openChat(options: OpenOptions = {}): Promise<void> {
    await this.open(options);
    await expect(this.page.getByTestId('page-ChatScreen')).toBeVisible();
    await expect.poll(() => this.userId, { message: 'the app signs in' }).toBeDefined();
  }

  /** The signed-in account gets a complete profile and `questions` questions; the app reloads to read them. */
  async withCompleteProfile(questions: number): Promise<void> {
    await this.admin.completeProfile(this.signedInUser(), questions);
    await this.page.reload();
    await expect(this.page.getByTestId('question-count')).toHaveText(String(questions));
  }

  signedInUser(): string {
    if (!this.userId) throw new Error('The app has not signed in yet');
    return this.userId;
  }

  /** A saved preference of the app, as its JSON text. */
  preference(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(k), `${PREFERENCES_PREFIX}${key}`);
  }

  get field(): Locator {
    return this.page.getByTestId('question-input');
  }

  get dialog(): Locator {
    return this.page.getByTestId('message-dialog');
  }

  /** Saves a screenshot of the screen as a test artefact, numbered in the order taken. */
  async shot(name: string): Promise<void> {
    this.shots += 1;
    const file = this.testInfo.outputPath(`${String(this.shots).padStart(2, '0')}-${name}.png`);
    await this.page.screenshot({ path: file, animations: 'disabled' });
  }
}

export const test = base.extend<{ app: AppDriver }>({
  app: async ({ page }, provide, testInfo) => {
    await provide(new AppDriver(page, e2eEnvironment.read(), testInfo));
  },
});

export { expect };
