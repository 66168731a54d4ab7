import type { BackendClient } from '../backend/client';
import { buildMiddlewareList } from '../middleware/middlewareList';
import type { StoredCredentials } from '../platform/credentials';
import { AppState, initialAppState } from '../state/appState';
import type { Editor } from '../state/recordFramework';
import { createAppStore, type AppStore } from '../state/store';
import { actionRecorder } from './actionRecorder';
import { FakeCredentialStore } from './fakeCredentialStore';
import { FakeMessagingService } from './fakeMessaging';
import { FakeParseServer } from './fakeParseServer';
import { FakePurchaseService } from './fakePurchaseService';
import { makeTestPlatform, type TestPlatform } from './testPlatform';

export interface StartupHarness {
  readonly store: AppStore;
  /** Every action in the order the reducer sees it. */
  readonly recorder: ReturnType<typeof actionRecorder>;
  readonly platform: TestPlatform;
  readonly server: FakeParseServer;
  /** The real REST client, talking to `server`. */
  readonly backend: BackendClient;
  readonly credentials: FakeCredentialStore;
  readonly messaging: FakeMessagingService;
  readonly purchases: FakePurchaseService;
}

export interface StartupOptions {
  readonly credentials?: StoredCredentials | Error;
  readonly server?: FakeParseServer;
  /** Raw preference values (JSON texts) stored before the app opens them. */
  readonly preferences?: Readonly<Record<string, string>>;
  readonly state?: (state: Editor<AppState>) => void;
  /** Wraps the client the middleware get, e.g. to make one operation throw. */
  readonly wrapBackend?: (client: BackendClient) => BackendClient;
}

/** The whole middleware list over a real store, with the REST client against a fake server. */
export function startupHarness(options: StartupOptions = {}): StartupHarness {
  const server = options.server ?? new FakeParseServer();
  const client = server.client();
  const backend = options.wrapBackend ? options.wrapBackend(client) : client;
  const credentials = new FakeCredentialStore(options.credentials);
  const messaging = new FakeMessagingService();
  const purchases = new FakePurchaseService();
  const platform = makeTestPlatform({
    backend,
    createCredentialStore: () => credentials,
    createMessagingService: () => messaging,
    purchases,
  });
  for (const [key, value] of Object.entries(options.preferences ?? {})) {
    platform.preferencesPlugin.stored.set(key, value);
  }
  const recorder = actionRecorder();
  const list = buildMiddlewareList(platform);
  const initial = options.state ? AppState.rebuild(initialAppState(), options.state) : initialAppState();
  const store = createAppStore({
    initialState: initial,
    middleware: [...list.slice(0, -1), recorder.entry, ...list.slice(-1)],
  });
  return { store, recorder, platform, server, backend, credentials, messaging, purchases };
}

/** Overrides some operations of a client; the others reach the client itself. */
export function overriding(client: BackendClient, overrides: Partial<BackendClient>): BackendClient {
  return new Proxy(client, {
    get(target, property, receiver) {
      const own = (overrides as Record<PropertyKey, unknown>)[property];
      if (own !== undefined) return own;
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Lets every ready promise chain and I/O callback run; fake timers must leave setImmediate real. */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
