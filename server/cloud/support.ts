import type Parse from 'parse/node';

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
  if (!request.user)
    throw refuse(sdk, sdk.Error.SESSION_MISSING, 'Sign in first: this call needs a session.');
  return request.user;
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
 * Defines a cloud function whose unexpected failures reach the client as one generic error; Parse would otherwise
 * pass the raw message (SQL, stack details) on as code 141. The details go to the backend's log instead.
 */
export function defineFunction(
  sdk: ParseSdk,
  name: string,
  handler: (request: FunctionRequest) => Promise<unknown>,
  log: (line: string) => void,
): void {
  sdk.Cloud.define(name, async (request: FunctionRequest) => {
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
  });
}
