import type { JsonObject } from '../state/recordJson';
import { BackendErrorCode, failed, succeeded, type BackendResponse } from './backendResponse';
import { checkedSettings, type BackendSettings } from './connectionSettings';
import { decodeObject, decodeValue, encodeFields, encodeValue, ParseEncodingError } from './parseEncoding';
import {
  getString,
  withFields,
  type ParseFields,
  type ParseFile,
  type ParseObject,
  type ParseValue,
} from './parseObject';
import { classNameSegment, idSegment, sanitizeFileName } from './restPaths';
import {
  globalTimeoutTimers,
  RestTransport,
  type FetchFunction,
  type JsonRecord,
  type RestRequest,
  type TimeoutTimers,
} from './restTransport';
import { randomUuidV4 } from './uuid';

export interface QueryOptions {
  readonly where?: Readonly<Record<string, ParseValue>>;
  /** Comma-separated keys, "-" for descending. */
  readonly order?: string;
  readonly limit?: number;
  /** Comma-separated pointer keys whose objects come embedded. */
  readonly include?: string;
  /** Comma-separated keys to fetch, dotted for included objects. */
  readonly keys?: string;
}

export interface CallFunctionOptions {
  /** The server runs a request with an id it has already seen only once. */
  readonly requestId?: string;
}

/** The server connection: session, installation, objects, files and cloud functions. */
export interface BackendClient {
  /** Configuration only; every request before it fails with code 109. Throws on unusable settings. */
  initialize(): Promise<void>;
  signUp(username: string, password: string): Promise<BackendResponse<ParseObject>>;
  logIn(username: string, password: string): Promise<BackendResponse<ParseObject>>;
  /** Ends the session on the server; the local session and user are gone whatever the server answers. */
  logOut(): Promise<BackendResponse<null>>;
  /** The local copy of the signed-in user. */
  currentUser(): ParseObject | undefined;
  /**
   * The signed-in user's session token, for the development store, which sells to that account; held in
   * memory only and never to be written anywhere.
   */
  sessionToken(): string | undefined;
  /** Reads the signed-in user from the server and replaces the local copy. */
  fetchCurrentUser(): Promise<BackendResponse<ParseObject>>;
  /** Saves the given fields of the signed-in user; the result replaces the local copy. */
  saveUser(changes: ParseFields): Promise<BackendResponse<ParseObject>>;
  /** The installation of this process, created in memory when first asked for. */
  currentInstallation(): ParseObject;
  /** Updates the installation when it has a server id, otherwise creates it. */
  saveInstallation(fields: ParseFields): Promise<BackendResponse<ParseObject>>;
  /** Creates the installation on the server even when it has a server id (that object was not found). */
  createInstallation(fields: ParseFields): Promise<BackendResponse<ParseObject>>;
  uploadFile(
    name: string,
    bytes: Blob | Uint8Array,
    contentType: string,
  ): Promise<BackendResponse<ParseFile>>;
  query(className: string, options: QueryOptions): Promise<BackendResponse<ParseObject[]>>;
  getObject(className: string, objectId: string): Promise<BackendResponse<ParseObject>>;
  /** Updates the given fields; the result is the object with those fields and the new "updatedAt". */
  saveObject(
    className: string,
    objectId: string,
    changes: ParseFields,
  ): Promise<BackendResponse<ParseObject>>;
  /** The body holds exactly `params`; the result is the function's "result" (null when it has none). */
  callFunction(
    name: string,
    params?: ParseFields,
    options?: CallFunctionOptions,
  ): Promise<BackendResponse<ParseValue>>;
}

/** What the installation reports about the app; the platform layer may pass the real values. */
export interface InstallationInfo {
  readonly appName: string;
  readonly appVersion: string;
  readonly appIdentifier: string;
  readonly localeIdentifier: string;
  readonly timeZone: string;
}

export interface BackendClientDeps {
  readonly fetch?: FetchFunction;
  readonly randomUUID?: () => string;
  readonly timeoutMs?: number;
  readonly timers?: TimeoutTimers;
  /** The clock a "Retry-After" date is measured against. */
  readonly now?: () => number;
  readonly clientName?: string;
  readonly clientVersion?: string;
  /**
   * Whether to send "User-Agent". Browsers do not let a page set it (and a header they did let through
   * would need its own CORS permission), so by default it is sent only outside a browser; the same text
   * always goes as "X-Parse-Client-Version".
   */
  readonly sendUserAgentHeader?: boolean;
  readonly installationInfo?: Partial<InstallationInfo>;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
const USER_CLASS = '_User';
const INSTALLATION_CLASS = '_Installation';
const SERVER_TIME_KEYS = new Set(['createdAt', 'updatedAt']);

function defaultInstallationInfo(): InstallationInfo {
  const { locale, timeZone } = Intl.DateTimeFormat().resolvedOptions();
  return {
    appName: 'Kelvaro',
    appVersion: '1.0.0',
    appIdentifier: 'com.kelvaro.app',
    localeIdentifier: locale,
    timeZone,
  };
}

function notInitialized<T>(): BackendResponse<T> {
  return failed(
    BackendErrorCode.notInitialized,
    'The backend client is not initialized; call initialize() first.',
  );
}

function noSession<T>(): BackendResponse<T> {
  return failed(BackendErrorCode.sessionMissing, 'There is no signed-in user in this process.');
}

function unexpected<T>(what: string): BackendResponse<T> {
  return failed(BackendErrorCode.invalidJson, `The server's answer lacks ${what}.`);
}

/** Encodes a body; a value without a REST form becomes a failed response before any request. */
function encoded<T>(encode: () => JsonObject): { json: JsonObject } | { failure: BackendResponse<T> } {
  try {
    return { json: encode() };
  } catch (error) {
    if (error instanceof ParseEncodingError) {
      return { failure: failed(BackendErrorCode.incorrectType, error.message) };
    }
    throw error;
  }
}

export class RestBackendClient implements BackendClient {
  readonly #settings: BackendSettings;
  readonly #fetch: FetchFunction;
  readonly #randomUUID: () => string;
  readonly #timeoutMs: number;
  readonly #timers: TimeoutTimers;
  readonly #now: () => number;
  readonly #userAgent: string;
  readonly #sendUserAgentHeader: boolean;
  readonly #installationInfo: Partial<InstallationInfo>;
  #transport: RestTransport | undefined;
  // The in-memory local store: nothing of it outlives the process.
  #sessionToken: string | undefined;
  #user: ParseObject | undefined;
  #installation: ParseObject | undefined;
  #installationId: string | undefined;
  #installationWrites: Promise<void> = Promise.resolve();

  constructor(settings: BackendSettings, deps: BackendClientDeps = {}) {
    this.#settings = settings;
    // Unbound, a browser's fetch throws "Illegal invocation".
    this.#fetch = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.#randomUUID = deps.randomUUID ?? randomUuidV4;
    this.#timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.#timers = deps.timers ?? globalTimeoutTimers;
    this.#now = deps.now ?? (() => Date.now());
    this.#userAgent = `${deps.clientName ?? 'kelvaro-rest'}/${deps.clientVersion ?? '1.0.0'}`;
    this.#sendUserAgentHeader = deps.sendUserAgentHeader ?? typeof document === 'undefined';
    this.#installationInfo = deps.installationInfo ?? {};
  }

  async initialize(): Promise<void> {
    if (this.#transport) return;
    const settings = checkedSettings(this.#settings);
    this.#transport = new RestTransport({
      baseUrl: settings.baseUrl,
      applicationId: settings.applicationId,
      clientKey: settings.clientKey,
      fetch: this.#fetch,
      timeoutMs: this.#timeoutMs,
      timers: this.#timers,
      userAgent: this.#userAgent,
      sendUserAgentHeader: this.#sendUserAgentHeader,
      sessionToken: () => this.#sessionToken,
      now: this.#now,
    });
  }

  signUp(username: string, password: string): Promise<BackendResponse<ParseObject>> {
    return this.#authenticate(
      { method: 'POST', path: '/classes/_User', json: { username, password } },
      (json) =>
        // The sign-up answer holds only id and times; the user's own fields are what was sent, minus the password.
        withFields(decodeObject(USER_CLASS, json), { username }),
    );
  }

  logIn(username: string, password: string): Promise<BackendResponse<ParseObject>> {
    return this.#authenticate({ method: 'POST', path: '/login', json: { username, password } }, (json) =>
      decodeObject(USER_CLASS, json),
    );
  }

  async logOut(): Promise<BackendResponse<null>> {
    if (this.#sessionToken === undefined) return this.#transport ? noSession() : notInitialized();
    const response = await this.#send({ method: 'POST', path: '/logout', json: {} });
    this.#sessionToken = undefined;
    this.#user = undefined;
    return response.success ? succeeded(null) : response;
  }

  currentUser(): ParseObject | undefined {
    return this.#user;
  }

  sessionToken(): string | undefined {
    return this.#sessionToken;
  }

  async fetchCurrentUser(): Promise<BackendResponse<ParseObject>> {
    if (this.#sessionToken === undefined) return this.#transport ? noSession() : notInitialized();
    const response = await this.#send({ method: 'GET', path: '/users/me' });
    if (!response.success) return response;
    const user = decodeObject(USER_CLASS, response.result);
    if (user.objectId === undefined) return unexpected('the user id');
    this.#takeSessionToken(response.result);
    this.#user = user;
    return succeeded(user);
  }

  async saveUser(changes: ParseFields): Promise<BackendResponse<ParseObject>> {
    const userId = this.#user?.objectId;
    if (userId === undefined) return this.#transport ? noSession() : notInitialized();
    const response = await this.saveObject(USER_CLASS, userId, changes);
    if (!response.success) return response;
    // Merged into the copy current now, so a save that finished meanwhile is not undone.
    this.#user = withFields(this.#user ?? response.result, response.result.fields);
    return succeeded(this.#user);
  }

  /**
   * The installation's id, without the rest of the record: the record's time zone and locale come from
   * Intl, whose first use costs tens of milliseconds on a slow phone, and sign-in, which starts while the
   * first screen is drawn, sends only the id.
   */
  #currentInstallationId(): string {
    if (this.#installation) return getString(this.#installation, 'installationId') ?? '';
    return (this.#installationId ??= this.#randomUUID());
  }

  currentInstallation(): ParseObject {
    if (this.#installation === undefined) {
      const info = { ...defaultInstallationInfo(), ...this.#installationInfo };
      this.#installation = {
        className: INSTALLATION_CLASS,
        fields: {
          installationId: this.#currentInstallationId(),
          deviceType: 'android',
          appName: info.appName,
          appVersion: info.appVersion,
          appIdentifier: info.appIdentifier,
          localeIdentifier: info.localeIdentifier,
          timeZone: info.timeZone,
          parseVersion: this.#userAgent,
        },
      };
    }
    return this.#installation;
  }

  saveInstallation(fields: ParseFields): Promise<BackendResponse<ParseObject>> {
    // The id is read when the write's turn comes, so a save queued behind the first creation updates it.
    return this.#queueInstallationWrite(() =>
      this.#writeInstallation(fields, this.currentInstallation().objectId),
    );
  }

  createInstallation(fields: ParseFields): Promise<BackendResponse<ParseObject>> {
    return this.#queueInstallationWrite(() => this.#writeInstallation(fields, undefined));
  }

  /**
   * Installation writes run one after another: two first saves in flight at once (a token change during the
   * first registration) would both create, and the server takes the second for a foreign update.
   */
  #queueInstallationWrite(
    write: () => Promise<BackendResponse<ParseObject>>,
  ): Promise<BackendResponse<ParseObject>> {
    const result = this.#installationWrites.then(write);
    this.#installationWrites = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  async uploadFile(
    name: string,
    bytes: Blob | Uint8Array,
    contentType: string,
  ): Promise<BackendResponse<ParseFile>> {
    const fileName = encodeURIComponent(sanitizeFileName(name));
    const response = await this.#send({
      method: 'POST',
      path: `/files/${fileName}`,
      bytes: { data: bytes, contentType },
    });
    if (!response.success) return response;
    const { name: storedName, url } = response.result;
    if (typeof storedName !== 'string' || typeof url !== 'string') return unexpected('the file name and URL');
    return succeeded({ name: storedName, url });
  }

  async query(className: string, options: QueryOptions): Promise<BackendResponse<ParseObject[]>> {
    const classSegment = classNameSegment(className);
    if (classSegment === undefined) return invalidClassName(className);
    const params = new URLSearchParams();
    if (options.where !== undefined) {
      const where = encoded<ParseObject[]>(() => {
        const json: JsonObject = {};
        for (const [key, value] of Object.entries(options.where ?? {})) json[key] = encodeValue(value);
        return json;
      });
      if ('failure' in where) return where.failure;
      params.set('where', JSON.stringify(where.json));
    }
    if (options.order !== undefined) params.set('order', options.order);
    if (options.limit !== undefined) params.set('limit', String(options.limit));
    if (options.include !== undefined) params.set('include', options.include);
    if (options.keys !== undefined) params.set('keys', options.keys);
    const response = await this.#send({ method: 'GET', path: `/classes/${classSegment}`, query: params });
    if (!response.success) return response;
    const { results } = response.result;
    if (!Array.isArray(results)) return unexpected('the results');
    const objects: ParseObject[] = [];
    for (const entry of results as unknown[]) {
      if (!isJsonRecord(entry)) return unexpected('an object in the results');
      objects.push(decodeObject(className, entry));
    }
    return succeeded(objects);
  }

  async getObject(className: string, objectId: string): Promise<BackendResponse<ParseObject>> {
    const path = objectPath(className, objectId);
    if ('failure' in path) return path.failure;
    const response = await this.#send({ method: 'GET', path: path.path });
    if (!response.success) return response;
    return succeeded(decodeObject(className, { ...response.result, objectId }));
  }

  async saveObject(
    className: string,
    objectId: string,
    changes: ParseFields,
  ): Promise<BackendResponse<ParseObject>> {
    const path = objectPath(className, objectId);
    if ('failure' in path) return path.failure;
    const body = encoded<ParseObject>(() => encodeFields(changes));
    if ('failure' in body) return body.failure;
    const response = await this.#send({ method: 'PUT', path: path.path, json: body.json });
    if (!response.success) return response;
    const times = decodeObject(className, response.result).fields;
    return succeeded(withFields({ className, objectId, fields: {} }, { ...changes, ...times }));
  }

  async callFunction(
    name: string,
    params: ParseFields = {},
    options: CallFunctionOptions = {},
  ): Promise<BackendResponse<ParseValue>> {
    const segment = idSegment(name);
    if (segment === undefined) return failed(BackendErrorCode.scriptFailed, `Invalid function: "${name}"`);
    const body = encoded<ParseValue>(() => encodeFields(params));
    if ('failure' in body) return body.failure;
    const headers: Record<string, string> = {};
    if (options.requestId !== undefined) headers['X-Parse-Request-Id'] = options.requestId;
    const response = await this.#send({
      method: 'POST',
      path: `/functions/${segment}`,
      json: body.json,
      headers,
    });
    if (!response.success) return response;
    return succeeded(decodeValue(response.result.result) ?? null);
  }

  async #send(request: RestRequest): Promise<BackendResponse<JsonRecord>> {
    if (this.#transport === undefined) return notInitialized();
    return this.#transport.send(request);
  }

  async #authenticate(
    request: RestRequest,
    toUser: (json: JsonRecord) => ParseObject,
  ): Promise<BackendResponse<ParseObject>> {
    const installationId = this.#currentInstallationId();
    const response = await this.#send({
      ...request,
      headers: { 'X-Parse-Revocable-Session': '1', 'X-Parse-Installation-Id': installationId },
    });
    if (!response.success) return response;
    const user = toUser(response.result);
    if (user.objectId === undefined) return unexpected('the user id');
    this.#takeSessionToken(response.result);
    this.#user = user;
    return succeeded(user);
  }

  #takeSessionToken(json: JsonRecord): void {
    if (typeof json.sessionToken === 'string' && json.sessionToken !== '')
      this.#sessionToken = json.sessionToken;
  }

  async #writeInstallation(
    fields: ParseFields,
    objectId: string | undefined,
  ): Promise<BackendResponse<ParseObject>> {
    let path = '/installations';
    if (objectId !== undefined) {
      const idPart = idSegment(objectId);
      if (idPart === undefined) return invalidObjectId(objectId);
      path = `/installations/${idPart}`;
    }
    // The standard fields go with every write, so a creation after a lost object is complete too.
    const standard = Object.entries(this.currentInstallation().fields).filter(
      ([key]) => !SERVER_TIME_KEYS.has(key),
    );
    const body = encoded<ParseObject>(() => encodeFields({ ...Object.fromEntries(standard), ...fields }));
    if ('failure' in body) return body.failure;
    const response = await this.#send({
      method: objectId === undefined ? 'POST' : 'PUT',
      path,
      json: body.json,
    });
    if (!response.success) return response;
    const answer = decodeObject(INSTALLATION_CLASS, response.result);
    const savedId = answer.objectId ?? objectId;
    if (savedId === undefined) return unexpected('the installation id');
    const saved = withFields(
      { ...this.currentInstallation(), objectId: savedId },
      { ...fields, ...answer.fields },
    );
    this.#installation = saved;
    return succeeded(saved);
  }
}

function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalidClassName<T>(className: string): BackendResponse<T> {
  return failed(BackendErrorCode.invalidClassName, `Invalid class name: "${className}"`);
}

function invalidObjectId<T>(objectId: string): BackendResponse<T> {
  return failed(BackendErrorCode.missingObjectId, `Invalid object id: "${objectId}"`);
}

function objectPath(
  className: string,
  objectId: string,
): { path: string } | { failure: BackendResponse<never> } {
  const classSegment = classNameSegment(className);
  if (classSegment === undefined) return { failure: invalidClassName(className) };
  const idPart = idSegment(objectId);
  if (idPart === undefined) return { failure: invalidObjectId(objectId) };
  return { path: `/classes/${classSegment}/${idPart}` };
}

export function createBackendClient(settings: BackendSettings, deps?: BackendClientDeps): BackendClient {
  return new RestBackendClient(settings, deps);
}
