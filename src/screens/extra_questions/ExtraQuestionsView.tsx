/*
 * Draws either the list of question offers under the user's current count, or a message with a
 * button that requests the products again. It holds no state and reads no store: everything shown
 * comes from the view model, and each press leaves as an action through the dispatch prop. New
 * products or counts reach it as a new view model.
 */
import { BuyConsumableAction, FetchProductDetailsAction, type AppAction } from '../../state/actions';
import { AppBar } from '../common/AppBar';
import { AutoSizeScope, AutoSizeText } from '../common/AutoSizeText';
import { GoldButton } from '../common/GoldButton';
import { Screen } from '../common/Screen';
import type { ExtraQuestionsViewModel } from './extraQuestionsViewModel';
import { questionsWord } from './offers';
import './extraQuestions.css';

export interface ExtraQuestionsViewProps {
  viewModel: ExtraQuestionsViewModel;
  /**
   * The result is ignored, so a press does not wait for a purchase or a fetch to finish.
   */
  dispatch(action: AppAction): unknown;
}

/**
 * The branch depends on the offers, not on whether products were loaded: if the details hold just
 * the horoscope product, no offer results and the empty message appears. The count row belongs to
 * the other branch and is hidden then too. Product ids serve as React keys and as test ids, as in
 * "offer-com.kelvaro.promo", so an id may occur only once in the list.
 */
export function ExtraQuestionsView({ viewModel, dispatch }: ExtraQuestionsViewProps) {
  // The count is already text; the badge prints it and questionsWord compares it with '1', so a
  // padded or formatted count would turn the singular into a plural.
  const { products, questionsCount } = viewModel;
  return (
    <Screen appBar={<AppBar title="Extra questions" />} background="images/stars_background.png">
      {products.length === 0 ? (
        <div className="extra-questions__empty">
          <p>No available products.</p>
          <button
            type="button"
            className="text-button extra-questions__refresh"
            data-testid="products-refresh"
            onClick={() => dispatch(FetchProductDetailsAction())}
          >
            Refresh
          </button>
        </div>
      ) : (
        <div className="extra-questions">
          <div className="extra-questions__count-row" data-testid="questions-count-row">
            <span className="extra-questions__you-have">You have</span>
            <span className="extra-questions__badge">
              <AutoSizeText maxFontSize={20} minFontSize={6} testId="questions-count">
                {questionsCount}
              </AutoSizeText>
            </span>
            <span className="extra-questions__word">{questionsWord(questionsCount)}</span>
          </div>
          <p className="extra-questions__choose">To get extra questions choose option below:</p>
          <AutoSizeScope>
            {products.map((offer) => (
              <div key={offer.productId} className="extra-questions__offer">
                <GoldButton
                  onPress={() => dispatch(BuyConsumableAction(offer.productId))}
                  testId={`offer-${offer.productId}`}
                >
                  <AutoSizeText
                    group="offers"
                    maxFontSize={20}
                    minFontSize={12}
                    className="extra-questions__offer-label"
                  >
                    {offer.label}
                  </AutoSizeText>
                </GoldButton>
              </div>
            ))}
          </AutoSizeScope>
        </div>
      )}
    </Screen>
  );
}
