import type { CounterChanges } from '../cloud/counters';

/** A product of the development store and what buying it credits. */
export interface Product {
  productId: string;
  title: string;
  description: string;
  priceCents: number;
  /**
   * Amounts added per counter; a negative one spends, as the promo takes one promoInApps while
   * giving one question.
   */
  credits: CounterChanges;
}

/**
 * Shared so that the promo follows the single question's price: 199 / 2 = 99.5, which becomes 99
 * cents.
 */
const singleQuestionCents = 199;

/** The currency of every price here, as the store's listing and the business figures give it. */
export const storeCurrency = 'USD';

export const products: readonly Product[] = [
  {
    productId: 'com.kelvaro.horoscope',
    title: 'Extended Reading (Kelvaro)',
    description: 'Extended Reading',
    priceCents: 499,
    credits: { h_request: 1 },
  },
  {
    productId: 'com.kelvaro.1compatibility',
    title: 'Compatibility (Kelvaro)',
    description: 'Compatibility report',
    priceCents: 399,
    credits: { c_request: 1 },
  },
  {
    productId: 'com.kelvaro.1question',
    title: 'One question (Kelvaro)',
    description: '1 question',
    priceCents: singleQuestionCents,
    credits: { questions: 1 },
  },
  {
    productId: 'com.kelvaro.5question',
    title: 'Five questions (Kelvaro)',
    description: '5 questions',
    priceCents: 799,
    credits: { questions: 5 },
  },
  {
    productId: 'com.kelvaro.10question',
    title: 'Ten questions (Kelvaro)',
    description: '10 questions',
    priceCents: 1299,
    credits: { questions: 10 },
  },
  {
    productId: 'com.kelvaro.promo',
    title: 'One question, 50% off (Kelvaro)',
    description: '1 question at half price',
    // Half the single question, rounded down to the cent.
    priceCents: Math.floor(singleQuestionCents / 2),
    credits: { questions: 1, promoInApps: -1 },
  },
];

/**
 * Strict equality on an unchecked value: a number or a missing id matches nothing and gives
 * undefined.
 */
export function findProduct(productId: unknown): Product | undefined {
  return products.find((product) => product.productId === productId);
}

/** The listing as the store's product query answers it. */
export interface ProductListing {
  productId: string;
  title: string;
  description: string;
  price: string;
  rawPrice: number;
  currencyCode: typeof storeCurrency;
}

export function productListing(product: Product): ProductListing {
  return {
    productId: product.productId,
    title: product.title,
    description: product.description,
    price: `$${(product.priceCents / 100).toFixed(2)}`,
    rawPrice: product.priceCents / 100,
    currencyCode: storeCurrency,
  };
}
