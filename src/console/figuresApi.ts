import type { ApiResult, ConsoleApi } from './consoleApi';
import { ShapeReader } from './shapes';

/** One local day of the business, as "OperatorFigures" gives it. */
export interface FigureDay {
  day: string;
  asked: number;
  answered: number;
  answerMedianSeconds: number | null;
  answerP90Seconds: number | null;
  purchases: number;
  revenue: number;
}

export interface AstrologerFigures {
  userId: string;
  nick: string;
  ratingAverage: number | null;
  ratingCount: number;
  lowShare: number | null;
}

export interface ProductFigures {
  productId: string;
  purchases: number;
  revenue: number;
  voided: number;
}

export interface Figures {
  days: FigureDay[];
  waitingNow: number;
  astrologers: AstrologerFigures[];
  products: ProductFigures[];
  currency: string;
}

/** The figures of a function's result; a field of another shape fails with its path, never shows as zero. */
export function readFigures(result: unknown): Figures {
  const answer = ShapeReader.of(result, 'OperatorFigures');
  return {
    days: answer.list('days').map((day) => ({
      day: day.string('day'),
      asked: day.number('asked'),
      answered: day.number('answered'),
      answerMedianSeconds: day.numberOrNull('answerMedianSeconds'),
      answerP90Seconds: day.numberOrNull('answerP90Seconds'),
      purchases: day.number('purchases'),
      revenue: day.number('revenue'),
    })),
    waitingNow: answer.number('waitingNow'),
    astrologers: answer.list('astrologers').map((one) => ({
      userId: one.string('userId'),
      nick: one.string('nick'),
      ratingAverage: one.numberOrNull('ratingAverage'),
      ratingCount: one.number('ratingCount'),
      lowShare: one.numberOrNull('lowShare'),
    })),
    products: answer.list('products').map((one) => ({
      productId: one.string('productId'),
      purchases: one.number('purchases'),
      revenue: one.number('revenue'),
      voided: one.number('voided'),
    })),
    currency: answer.string('currency'),
  };
}

/** The operator's figures for the last `days` days in `timeZone`; the server checks that the caller is one. */
export function loadFigures(
  api: Pick<ConsoleApi, 'call'>,
  range: { days: number; timeZone: string },
): Promise<ApiResult<Figures>> {
  return api.call('OperatorFigures', range, readFigures);
}
