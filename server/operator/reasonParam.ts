import { stringParam, type ParseSdk } from '../cloud/support';

/** The longest reason an operator may give for an action; the audit log keeps it. */
export const maxReasonLength = 500;

/** The optional "reason" of an operator action. */
export function reasonParam(sdk: ParseSdk, params: Record<string, unknown>): string | undefined {
  return stringParam(sdk, params, 'reason', { required: false, maxLength: maxReasonLength });
}
