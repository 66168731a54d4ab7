import type { BackendClient } from '../backend/client';
import type { ApiResult } from './consoleApi';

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

type Json = Record<string, unknown>;

const record = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The figures from a function's result; anything missing reads as nothing, never as a failure of the page. */
export function readFigures(result: unknown): Figures {
  const json = record(result);
  return {
    days: list(json.days).map((entry) => {
      const day = record(entry);
      return {
        day: text(day.day),
        asked: count(day.asked),
        answered: count(day.answered),
        answerMedianSeconds: numberOrNull(day.answerMedianSeconds),
        answerP90Seconds: numberOrNull(day.answerP90Seconds),
        purchases: count(day.purchases),
        revenue: count(day.revenue),
      };
    }),
    waitingNow: count(json.waitingNow),
    astrologers: list(json.astrologers).map((entry) => {
      const one = record(entry);
      return {
        userId: text(one.userId),
        nick: text(one.nick),
        ratingAverage: numberOrNull(one.ratingAverage),
        ratingCount: count(one.ratingCount),
        lowShare: numberOrNull(one.lowShare),
      };
    }),
    products: list(json.products).map((entry) => {
      const one = record(entry);
      return {
        productId: text(one.productId),
        purchases: count(one.purchases),
        revenue: count(one.revenue),
        voided: count(one.voided),
      };
    }),
    currency: text(json.currency) || 'USD',
  };
}

/** The operator's figures for the last `days` days in `timeZone`; the server checks that the caller is one. */
export async function loadFigures(
  client: Pick<BackendClient, 'callFunction'>,
  range: { days: number; timeZone: string },
): Promise<ApiResult<Figures>> {
  const response = await client.callFunction('OperatorFigures', range);
  if (!response.success) return { ok: false, failure: response.error };
  return { ok: true, value: readFigures(response.result) };
}
