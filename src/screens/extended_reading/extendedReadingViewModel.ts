import type { AppState } from '../../state/appState';

export const horoscopeProductId = 'com.kelvaro.horoscope';

export interface ExtendedReadingViewModel {
  readonly buttonText: string;
}

/** The price shows only when the reading has to be bought, that is when no request is left. */
export function extendedReadingViewModel(state: AppState): ExtendedReadingViewModel {
  const details = state.productDetails.find((d) => d.id === horoscopeProductId);
  const buttonText =
    details && state.availableHoroscopeRequestsCount === 0
      ? `Get horoscope (${details.price})`
      : 'Get horoscope';
  return { buttonText };
}
