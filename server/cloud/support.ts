import type Parse from 'parse/node';
import type { DirectCall, DirectCaller, DirectFunction } from '../http/directFunctions';

export type ParseSdk = typeof Parse;
export type FunctionRequest = Parse.Cloud.FunctionRequest;
export type BeforeSaveRequest = Parse.Cloud.BeforeSaveRequest;
export type ParseObject = Parse.Object;
export type ParseUser = Parse.User;
export type ParseFile = Parse.File;
export type FileTriggerRequest = Parse.Cloud.FileTriggerRequest;
export type AfterSaveRequest = Parse.Cloud.AfterSaveRequest;

/** Parse's error for refused input; the code tells the client what kind of refusal it is. */
export function refuse(sdk: ParseSdk, code: number, message: string): InstanceType<ParseSdk['Error']> {
  return new sdk.Error(code, message);
}

export function requireUser(sdk: ParseSdk, request: { user?: ParseUser }): ParseUser {
  if (!request.user) throw missingSession(sdk);
  return request.user;
}

/** The caller of a direct call, refused as `requireUser` refuses a request without a session. */
export function requireCaller(sdk: ParseSdk, call: { caller: DirectCaller }): NonNullable<DirectCaller> {
  if (!call.caller) throw missingSession(sdk);
  return call.caller;
}

function missingSession(sdk: ParseSdk): InstanceType<ParseSdk['Error']> {
  return refuse(sdk, sdk.Error.SESSION_MISSING, 'Sign in first: this call needs a session.');
}

interface StringRule {
  maxLength: number;
  /** Blank text counts as missing. */
  required: boolean;
}

/** Reads a text parameter; a present value of another type, or one that is too long, is refused. */
export function stringParam(
  sdk: ParseSdk,
  params: Record<string, unknown>,
  name: string,
  rule: StringRule,
): string | undefined {
  const value = params[name];
  if (value === undefined) {
    if (rule.required) throw refuse(sdk, sdk.Error.VALIDATION_ERROR, `The parameter "${name}" is missing.`);
    return undefined;
  }
  if (typeof value !== 'string') {
    throw refuse(sdk, sdk.Error.VALIDATION_ERROR, `The parameter "${name}" must be a text.`);
  }
  if (rule.required && value.trim() === '') {
    throw refuse(sdk, sdk.Error.VALIDATION_ERROR, `The parameter "${name}" must not be empty.`);
  }
  if (value.length > rule.maxLength) {
    throw refuse(
      sdk,
      sdk.Error.VALIDATION_ERROR,
      `The parameter "${name}" is longer than ${rule.maxLength} characters.`,
    );
  }
  return value;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A handler whose unexpected failures reach the client as one generic error; Parse would otherwise pass the raw
 * message (SQL, stack details) on as code 141. The details go to the backend's log instead.
 */
function guarded<T>(
  sdk: ParseSdk,
  name: string,
  handler: (request: T) => Promise<unknown>,
  log: (line: string) => void,
): (request: T) => Promise<unknown> {
  return async (request) => {
    try {
      return await handler(request);
    } catch (error) {
      if (error instanceof sdk.Error) throw error;
      log(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      throw refuse(
        sdk,
        sdk.Error.INTERNAL_SERVER_ERROR,
        'The server could not complete this request; try again.',
      );
    }
  };
}

/** Defines a cloud function whose unexpected failures reach the client as one generic error (see `guarded`). */
export function defineFunction(
  sdk: ParseSdk,
  name: string,
  handler: (request: FunctionRequest) => Promise<unknown>,
  log: (line: string) => void,
): void {
  sdk.Cloud.define(name, guarded(sdk, name, handler, log));
}

/** What a direct function reads of Parse's request: its parameters, its caller's user id and its headers. */
function directCallOf(request: FunctionRequest): DirectCall {
  const userId = request.user?.id;
  return { params: request.params, caller: userId ? { userId } : undefined, headers: request.headers };
}

/** Makes Parse serve `name` with a direct function, as it serves every cloud function. */
export function defineThroughParse(sdk: ParseSdk, name: string, direct: DirectFunction): void {
  sdk.Cloud.define(name, (request: FunctionRequest) => direct(directCallOf(request)));
}

/**
 * A cloud function that the API also serves ahead of Parse's request handling (see http/directFunctions): Parse's
 * definition and the direct one run the same guarded handler, so both answer alike.
 */
export function defineDirectFunction(
  sdk: ParseSdk,
  name: string,
  handler: DirectFunction,
  log: (line: string) => void,
): DirectFunction {
  const direct = guarded(sdk, name, handler, log);
  defineThroughParse(sdk, name, direct);
  return direct;
}
