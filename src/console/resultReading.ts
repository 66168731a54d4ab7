import type { BackendClient } from '../backend/client';
import type { ParseFields } from '../backend/parseObject';
import type { ApiResult } from './consoleApi';

type Json = Record<string, unknown>;

/** Readers of a cloud function's result that never throw: a missing or mistyped field reads as empty. */
export const record = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
export const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;
export const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
export const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
export const dateOrNull = (value: unknown): Date | null =>
  typeof value === 'string' ? new Date(value) : null;

/** Calls a cloud function and reads its result, or answers the failure as the server gave it. */
export async function callFunction<T>(
  client: BackendClient,
  name: string,
  params: ParseFields,
  read: (result: unknown) => T,
): Promise<ApiResult<T>> {
  const response = await client.callFunction(name, params);
  if (!response.success) return { ok: false, failure: response.error };
  return { ok: true, value: read(response.result) };
}
