import type { ProductDetails } from '../../state/billing';

export interface Offer {
  readonly productId: string;
  readonly label: string;
}

export const ProductId = {
  oneQuestion: 'com.kelvaro.1question',
  promo: 'com.kelvaro.promo',
  fiveQuestions: 'com.kelvaro.5question',
  tenQuestions: 'com.kelvaro.10question',
} as const;

/**
 * The packs on sale, in display order. While promotional questions are left, the half-price single
 * question takes the regular one's place. Packs the store does not know are left out.
 */
export function buildOffers(
  productDetails: readonly ProductDetails[],
  availablePromoQuestions: number,
): Offer[] {
  const ids = [
    availablePromoQuestions < 1 ? ProductId.oneQuestion : ProductId.promo,
    ProductId.fiveQuestions,
    ProductId.tenQuestions,
  ];
  return ids.flatMap((id) => {
    const details = productDetails.find((d) => d.id === id);
    return details ? [{ productId: id, label: offerLabel(details) }] : [];
  });
}

function offerLabel(details: ProductDetails): string {
  return details.id === ProductId.promo
    ? `1 question (${details.price} - 50% OFF)`
    : `${details.description} (${details.price})`;
}

/** "question" for exactly one, "questions" for any other count. */
export function questionsWord(questionsCount: string): string {
  return questionsCount === '1' ? 'question' : 'questions';
}
