import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const heartbeatMs = 15_000;

/** The part of an HTTP response an event stream needs. */
export interface EventStream {
  writeHead(status: number, headers: Record<string, string>): unknown;
  write(chunk: string): unknown;
  end(): unknown;
  once(event: 'close', listener: () => void): unknown;
}

/** The push data a browser receives: Parse's push "data" object, e.g. {"alert": …, "title": …}. */
export type PushData = Record<string, unknown>;

/**
 * Stands in for the push service during development: it issues device tokens and keeps one Server-Sent Events
 * stream per connected token. A token carries its own HMAC, so tokens stay valid across restarts without a
 * table, and made-up tokens are refused.
 */
export class DevPushHub {
  private readonly streams = new Map<string, Set<EventStream>>();

  constructor(private readonly secret: Buffer) {}

  issueToken(): string {
    const nonce = randomBytes(24).toString('base64url');
    return `${nonce}.${this.mac(nonce)}`;
  }

  isValidToken(token: unknown): token is string {
    if (typeof token !== 'string' || token.length > 200) return false;
    const [nonce, mac, extra] = token.split('.');
    if (!nonce || !mac || extra !== undefined) return false;
    const expected = Buffer.from(this.mac(nonce));
    const given = Buffer.from(mac);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  /** Attaches an SSE response to a token until the client goes away or the hub closes. */
  attach(token: string, response: EventStream): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    response.write('retry: 3000\n: connected\n\n');
    let listeners = this.streams.get(token);
    if (!listeners) {
      listeners = new Set();
      this.streams.set(token, listeners);
    }
    listeners.add(response);
    const heartbeat = setInterval(() => response.write(': heartbeat\n\n'), heartbeatMs);
    response.once('close', () => {
      clearInterval(heartbeat);
      listeners.delete(response);
      if (listeners.size === 0) this.streams.delete(token);
    });
  }

  /** Sends one event to every stream of the token; answers whether any stream was connected. */
  deliver(token: string, data: PushData): boolean {
    const listeners = this.streams.get(token);
    if (!listeners || listeners.size === 0) return false;
    const event = `data: ${JSON.stringify(data)}\n\n`;
    for (const response of listeners) response.write(event);
    return true;
  }

  closeAll(): void {
    for (const listeners of this.streams.values()) for (const response of listeners) response.end();
    this.streams.clear();
  }

  private mac(nonce: string): string {
    return createHmac('sha256', this.secret).update(nonce).digest('base64url').slice(0, 22);
  }
}

interface PushInstallation {
  deviceToken?: unknown;
  deviceType?: unknown;
}

interface PushResult {
  device: { deviceToken: unknown; deviceType: unknown };
  transmitted: boolean;
  response?: { error: string };
}

/** Where a push goes when no stream of this process listens for its token: the other processes. */
export interface PushForwarding {
  publish(token: string, data: PushData): Promise<void>;
}

/**
 * Parse Server's push adapter interface, delivering to the hub's browser streams; a token with no stream here
 * is handed to `forwarding`, if given (it reports "not transmitted": this process cannot know more).
 */
export function devPushAdapter(
  hub: DevPushHub,
  forwarding?: PushForwarding,
): {
  getValidPushTypes(): string[];
  send(body: { data?: PushData }, installations: PushInstallation[]): Promise<PushResult[]>;
} {
  return {
    getValidPushTypes: () => ['android'],
    send: async (body, installations) =>
      Promise.all(
        installations.map(async (installation) => {
          const { deviceToken, deviceType } = installation;
          const valid = hub.isValidToken(deviceToken);
          const transmitted = valid && hub.deliver(deviceToken, body.data ?? {});
          const forwarded = valid && !transmitted && forwarding !== undefined;
          if (forwarded) await forwarding.publish(deviceToken, body.data ?? {});
          const error = forwarded
            ? 'No browser is listening here; handed to the other backend processes'
            : 'No browser is listening for this device token';
          return {
            device: { deviceToken, deviceType },
            transmitted,
            ...(transmitted ? {} : { response: { error } }),
          };
        }),
      ),
  };
}
