/*
 * Reduces the app state to what the extra questions view shows: the offers for the current
 * promotion count, and the question count as text.
 */
import type { AppState } from '../../state/appState';
import { buildOffers, type Offer } from './offers';

export interface ExtraQuestionsViewModel {
  readonly products: readonly Offer[];
  /**
   * A string because questionsWord compares it with '1'.
   */
  readonly questionsCount: string;
}

export function extraQuestionsViewModel(
  state: Pick<AppState, 'productDetails' | 'availablePromoQuestions' | 'availableQuestionsCount'>,
): ExtraQuestionsViewModel {
  return {
    products: buildOffers(state.productDetails, state.availablePromoQuestions),
    questionsCount: String(state.availableQuestionsCount),
  };
}
