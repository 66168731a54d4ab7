import type { AppState } from '../../state/appState';

export const compatibilityProductId = 'com.kelvaro.1compatibility';

export interface CompatibilityViewModel {
  readonly buttonText: string;
}

/** The price shows only when the order has to be bought, that is when no request is left. */
export function compatibilityViewModel(state: AppState): CompatibilityViewModel {
  const details = state.productDetails.find((d) => d.id === compatibilityProductId);
  const buttonText =
    details && state.availableCompatibilityRequestsCount === 0
      ? `Get compatibility (${details.price})`
      : 'Get compatibility';
  return { buttonText };
}
