import type { Counters, GrantCounter } from './operatorApi';

/** The counters in the operator's words, with the field name that support mails and the admin command use. */
export const counterLabels: Record<keyof Counters, string> = {
  questions: 'Questions (questions)',
  h_request: 'Extended Readings (h_request)',
  c_request: 'Compatibility reports (c_request)',
  promoInApps: 'Promo offers left (promoInApps)',
  questionsAsked: 'Questions asked (questionsAsked)',
};

export const counterOrder: readonly (keyof Counters)[] = [
  'questions',
  'h_request',
  'c_request',
  'promoInApps',
  'questionsAsked',
];

/** "2 questions", "1 Extended Reading", as a grant's result says it. */
export function grantText(counter: GrantCounter, amount: number): string {
  const [one, many] = {
    questions: ['question', 'questions'],
    h_request: ['Extended Reading', 'Extended Readings'],
    c_request: ['Compatibility report', 'Compatibility reports'],
  }[counter];
  return `${amount} ${amount === 1 ? one : many}`;
}
