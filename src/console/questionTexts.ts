/** What a waiting question is, in the astrologer's words. */
export type QuestionKind = 'chat' | 'horoscope' | 'compatibility';

const kindLabels: Record<QuestionKind, string> = {
  chat: 'Question',
  compatibility: 'Compatibility report',
  horoscope: 'Extended Reading',
};

export function kindLabel(kind: QuestionKind): string {
  return kindLabels[kind];
}

/** How long a question has waited: "waiting 5 min", "waiting 3 h", "waiting 2 d". */
export function waitingText(createdAt: Date, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - createdAt.getTime()) / 60_000));
  if (minutes < 60) return `waiting ${Math.max(1, minutes)} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `waiting ${hours} h`;
  return `waiting ${Math.floor(hours / 24)} d`;
}

/** The page title carries the count, so a background tab shows that questions wait. */
export function pageTitle(waiting: number): string {
  return waiting > 0 ? `(${waiting}) Waiting questions · Kelvaro` : 'Waiting questions · Kelvaro';
}
