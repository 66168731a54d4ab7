/*
 * Shows the remaining question count from the store and dispatches the purchase flow action on a
 * tap, whatever the count is.
 */
import { StartPurchaseFlowAction } from '../../state/actions';
import { AutoSizeText } from './AutoSizeText';
import { useAppDispatch, useAppSelector } from './hooks';

/** The count of questions left; a tap opens the extra questions page. */
export function QuestionCounterButton() {
  const count = useAppSelector((s) => s.availableQuestionsCount);
  const dispatch = useAppDispatch();
  // The label replaces the inner number as the accessible name. Just the exact count 1 takes the
  // singular, so 0 reads "0 questions left, buy more".
  return (
    <button
      type="button"
      className="question-counter"
      aria-label={`${count} ${count === 1 ? 'question' : 'questions'} left, buy more`}
      data-testid="question-counter"
      onClick={() => dispatch(StartPurchaseFlowAction())}
    >
      <img className="question-counter__image" src="images/purchase_questions.svg" alt="" draggable={false} />
      <span className="question-counter__count">
        <AutoSizeText maxFontSize={19} minFontSize={6} testId="question-count">
          {String(count)}
        </AutoSizeText>
      </span>
    </button>
  );
}
