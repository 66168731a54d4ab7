import { stringParam, type ParseSdk } from '../cloud/support';
import { maxReasonLength } from './reasons';

/** The optional "reason" of an operator action, as long as the user page's actions take. */
export function reasonParam(sdk: ParseSdk, params: Record<string, unknown>): string | undefined {
  return stringParam(sdk, params, 'reason', { required: false, maxLength: maxReasonLength });
}
