/**
 * Capacitor's real Android bridge (native-bridge.js of @capacitor/android) over a fake WebView channel, so
 * that code calling native plugins runs through the same JavaScript a phone runs. What the fake stands for is
 * the Java side: it receives each posted call and answers it as the Android bridge does, through
 * `Capacitor.fromNative`.
 *
 * Use: make this the first import of a test file that runs in jsdom (`// @vitest-environment jsdom`), before
 * anything imports @capacitor/core; the bridge is installed when this module loads, once per file, with the
 * plugin headers of every plugin the app ships (read from their Android sources). Do not `vi.resetModules()`.
 *
 *   nativeBridge.answer('FirebaseAnalytics', 'logEvent', () => ({}));
 *   const call = await nativeBridge.nextCall('FirebaseMessaging', 'getToken');
 *   nativeBridge.resolve(call, { token: 't1' });
 *   nativeBridge.emit('FirebaseMessaging', 'tokenReceived', { token: 't2' });
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appPluginSourceDirs, pluginsUnder, type NativePluginSource } from './capacitorPlugins';

/** One plugin call as the bridge posts it to the Java side. */
export interface NativeCall {
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Readonly<Record<string, unknown>>;
}

/** Thrown by an answer handler: the call is rejected the way `call.reject(message, code, data)` rejects it. */
export class NativeRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
  }
}

/** Answers a call: the returned value resolves it, a thrown `NativeRejection` (or any error) rejects it. */
export type NativeAnswer = (call: NativeCall) => unknown;

interface BridgeWindow {
  androidBridge?: { postMessage(message: string): void };
  Capacitor?: {
    PluginHeaders?: readonly { name: string; methods: readonly { name: string; rtype?: string }[] }[];
    fromNative?(result: Readonly<Record<string, unknown>>): void;
  };
}

const key = (pluginId: string, name: string) => `${pluginId}\u0000${name}`;

class FakeAndroidSide {
  readonly plugins: readonly NativePluginSource[];
  private readonly posted: NativeCall[] = [];
  private readonly open = new Map<string, NativeCall>();
  // Posted calls that neither an answer nor a waiting test has taken yet.
  private readonly unclaimed: NativeCall[] = [];
  private readonly answers = new Map<string, NativeAnswer>();
  private readonly waiting: { pluginId: string; methodName: string; take: (call: NativeCall) => void }[] = [];
  private readonly listenersByEvent = new Map<string, string[]>();
  private readonly retained = new Map<string, unknown[]>();

  constructor(plugins: readonly NativePluginSource[]) {
    this.plugins = plugins;
  }

  receive(message: string): void {
    const call = JSON.parse(message) as NativeCall;
    this.posted.push(call);
    if (call.methodName === 'addListener') return this.addListener(call);
    if (call.methodName === 'removeListener') return this.removeListener(call);
    if (call.methodName === 'removeAllListeners') {
      for (const k of this.listenersByEvent.keys()) {
        if (k.startsWith(`${call.pluginId}\u0000`)) this.listenersByEvent.delete(k);
      }
      return this.send(call, { success: true });
    }
    if (call.callbackId !== '-1') this.open.set(call.callbackId, call);
    const waiter = this.waiting.findIndex(
      (w) => w.pluginId === call.pluginId && w.methodName === call.methodName,
    );
    if (waiter >= 0) {
      const [w] = this.waiting.splice(waiter, 1);
      w?.take(call);
      return;
    }
    const answer = this.answers.get(key(call.pluginId, call.methodName));
    if (answer) this.runAnswer(call, answer);
    else this.unclaimed.push(call);
  }

  private runAnswer(call: NativeCall, answer: NativeAnswer): void {
    // Java answers after the call has been posted, never inside it.
    queueMicrotask(() => {
      Promise.resolve()
        .then(() => answer(call))
        .then(
          (data) => this.resolve(call, data),
          (error: unknown) =>
            this.reject(
              call,
              error instanceof Error ? error.message : String(error),
              error instanceof NativeRejection ? error.code : undefined,
              error instanceof NativeRejection ? error.data : undefined,
            ),
        );
    });
  }

  private addListener(call: NativeCall): void {
    const eventName = String(call.options.eventName);
    const k = key(call.pluginId, eventName);
    const ids = this.listenersByEvent.get(k) ?? [];
    ids.push(call.callbackId);
    this.listenersByEvent.set(k, ids);
    // As Plugin.addEventListener: events kept for a missing listener go to the first one that comes.
    const kept = this.retained.get(k);
    if (ids.length === 1 && kept) {
      this.retained.delete(k);
      for (const data of kept) this.emitTo(call.pluginId, call.callbackId, data);
    }
  }

  private removeListener(call: NativeCall): void {
    const k = key(call.pluginId, String(call.options.eventName));
    const ids = this.listenersByEvent.get(k) ?? [];
    this.listenersByEvent.set(
      k,
      ids.filter((id) => id !== call.options.callbackId),
    );
  }

  private send(call: NativeCall, result: Readonly<Record<string, unknown>>, save = false): void {
    const cap = (globalThis as BridgeWindow).Capacitor;
    cap?.fromNative?.({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save,
      ...result,
    });
  }

  private emitTo(pluginId: string, callbackId: string, data: unknown): void {
    this.send(
      { callbackId, pluginId, methodName: 'addListener', options: {} },
      { success: true, data },
      true,
    );
  }

  answer(pluginId: string, methodName: string, answer: NativeAnswer): void {
    this.answers.set(key(pluginId, methodName), answer);
  }

  calls(pluginId?: string, methodName?: string): NativeCall[] {
    return this.posted.filter(
      (c) =>
        (pluginId === undefined || c.pluginId === pluginId) &&
        (methodName === undefined || c.methodName === methodName),
    );
  }

  nextCall(pluginId: string, methodName: string): Promise<NativeCall> {
    const index = this.unclaimed.findIndex((c) => c.pluginId === pluginId && c.methodName === methodName);
    if (index >= 0) return Promise.resolve(this.unclaimed.splice(index, 1)[0] as NativeCall);
    return new Promise((take) => this.waiting.push({ pluginId, methodName, take }));
  }

  resolve(call: NativeCall, data?: unknown): void {
    this.open.delete(call.callbackId);
    this.send(call, data === undefined ? { success: true } : { success: true, data });
  }

  reject(call: NativeCall, message: string, code?: string, data?: Readonly<Record<string, unknown>>): void {
    this.open.delete(call.callbackId);
    const error = {
      message,
      ...(code === undefined ? {} : { code }),
      ...(data === undefined ? {} : { data }),
    };
    this.send(call, { success: false, error });
  }

  emit(
    pluginId: string,
    eventName: string,
    data: unknown,
    options: { retainUntilConsumed?: boolean } = {},
  ): number {
    const k = key(pluginId, eventName);
    const ids = [...(this.listenersByEvent.get(k) ?? [])];
    if (ids.length === 0 && options.retainUntilConsumed) {
      this.retained.set(k, [...(this.retained.get(k) ?? []), data]);
    }
    for (const id of ids) this.emitTo(pluginId, id, data);
    return ids.length;
  }

  listenerCount(pluginId: string, eventName: string): number {
    return this.listenersByEvent.get(key(pluginId, eventName))?.length ?? 0;
  }

  pendingCalls(): NativeCall[] {
    return [...this.open.values()];
  }

  reset(): void {
    this.posted.length = 0;
    this.open.clear();
    this.unclaimed.length = 0;
    this.answers.clear();
    this.waiting.length = 0;
    this.listenersByEvent.clear();
    this.retained.clear();
  }
}

function install(): FakeAndroidSide {
  const win = globalThis as BridgeWindow;
  if (typeof document === 'undefined') {
    throw new Error('The Android bridge needs a DOM: run this test file with // @vitest-environment jsdom');
  }
  if ('registerPlugin' in (win.Capacitor ?? {})) {
    throw new Error(
      '@capacitor/core was loaded before the Android bridge: import src/testing/nativeBridge first',
    );
  }
  const root = process.cwd();
  const side = new FakeAndroidSide(pluginsUnder(appPluginSourceDirs(root)));
  win.androidBridge = { postMessage: (message) => side.receive(message) };
  // What the Android bridge injects before any page script runs.
  win.Capacitor = {
    PluginHeaders: side.plugins.map((p) => ({
      name: p.name,
      methods: p.methods.map((m) =>
        m.rtype === 'none' ? { name: m.name } : { name: m.name, rtype: m.rtype },
      ),
    })),
  };
  const bridgeFile = join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js');
  new Function(readFileSync(bridgeFile, 'utf8'))();
  return side;
}

const side = install();

/** The Java side of the fake WebView channel. */
export const nativeBridge = {
  /** The plugins whose headers the bridge was given, as their Android sources declare them. */
  plugins: side.plugins,
  /** Answers every later call of `pluginId.methodName` with `answer` (replacing an earlier one). */
  answer: (pluginId: string, methodName: string, answer: NativeAnswer) =>
    side.answer(pluginId, methodName, answer),
  /** The calls posted so far, oldest first, optionally of one plugin or method (listener calls included). */
  calls: (pluginId?: string, methodName?: string) => side.calls(pluginId, methodName),
  /** The next call of `pluginId.methodName`, left for the test to answer with `resolve` or `reject`. */
  nextCall: (pluginId: string, methodName: string) => side.nextCall(pluginId, methodName),
  resolve: (call: NativeCall, data?: unknown) => side.resolve(call, data),
  reject: (call: NativeCall, message: string, code?: string) => side.reject(call, message, code),
  /**
   * Fires `eventName` to every listener the page added on `pluginId`, as `notifyListeners` does; returns
   * how many it reached. With `retainUntilConsumed` an event nobody listens to waits for the first listener.
   */
  emit: (pluginId: string, eventName: string, data: unknown, options?: { retainUntilConsumed?: boolean }) =>
    side.emit(pluginId, eventName, data, options),
  listenerCount: (pluginId: string, eventName: string) => side.listenerCount(pluginId, eventName),
  /** Promise calls posted but not answered yet. */
  pendingCalls: () => side.pendingCalls(),
  /** Forgets calls, answers and listeners (for `beforeEach`); the installed bridge stays. */
  reset: () => side.reset(),
};
