/*
 * Connects the store to the view: three values are selected, turned into a view model and passed
 * on with dispatch.
 */
import { useMemo } from 'react';
import { useAppDispatch, useAppSelector } from '../common/hooks';
import { extraQuestionsViewModel } from './extraQuestionsViewModel';
import { ExtraQuestionsView } from './ExtraQuestionsView';

/** The question packs for sale, over the chat or the profile. */
export function ExtraQuestionsScreen() {
  const productDetails = useAppSelector((s) => s.productDetails);
  const promos = useAppSelector((s) => s.availablePromoQuestions);
  const count = useAppSelector((s) => s.availableQuestionsCount);
  // The selected values are the dependencies, so the view gets the same object until one of them
  // changes. A further input to the view model has to join this list, or the screen would show a
  // stale result.
  const viewModel = useMemo(
    () =>
      extraQuestionsViewModel({
        productDetails,
        availablePromoQuestions: promos,
        availableQuestionsCount: count,
      }),
    [productDetails, promos, count],
  );
  const dispatch = useAppDispatch();
  return <ExtraQuestionsView viewModel={viewModel} dispatch={dispatch} />;
}
