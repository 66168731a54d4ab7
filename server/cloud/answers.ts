import type { ParseSdk } from './support';

export type QuestionKind = 'chat' | 'horoscope' | 'compatibility';

export interface AnswerJob {
  kind: QuestionKind;
  /** The asking user: the room and the push channel are theirs. */
  userId: string;
  username: string;
  astrologerId: string;
}

/** The answer's text, in the chat's markup: <bold>…</bold> and <italic>…</italic>, nothing else. */
export function answerText(kind: QuestionKind, astrologerName: string): string {
  const signature = `\n\nWarmly, <italic>${astrologerName}</italic>`;
  switch (kind) {
    case 'chat':
      return (
        '<bold>Thank you for your question.</bold> I looked at your chart: the coming weeks favour ' +
        '<italic>patience and honest conversations</italic>. Take one small step at a time and trust what you ' +
        'already feel.' +
        signature
      );
    case 'horoscope':
      return (
        '<bold>Your Extended Reading is ready.</bold> Jupiter supports the topic you chose for the whole period; ' +
        'the first weeks are for <italic>planning</italic>, the later ones for <italic>acting</italic>. Watch the ' +
        'days around the new moon: they bring the clearest signs.' +
        signature
      );
    case 'compatibility':
      return (
        '<bold>Your Compatibility report is ready.</bold> Your signs meet in a trine, which makes for ' +
        '<italic>easy understanding</italic> and a shared sense of humour. Give each other room when Mercury is ' +
        'retrograde, and talk plans through before you make them.' +
        signature
      );
  }
}

function pushAlert(astrologerName: string): string {
  return `${astrologerName || 'Your astrologer'} has answered you`;
}

/** Stores the astrologer's answer in the asker's room and sends a push to the asker's channel. */
export async function deliverAnswer(sdk: ParseSdk, job: AnswerJob): Promise<void> {
  const astrologer = await new sdk.Query(sdk.User).get(job.astrologerId, { useMasterKey: true });
  const nick: unknown = astrologer.get('nick');
  const name = typeof nick === 'string' ? nick : '';
  const answer = new sdk.Object('Chat');
  answer.set({
    room: job.userId,
    user: astrologer,
    text: answerText(job.kind, name),
    kind: job.kind,
    canRate: true,
    messageSeen: false,
  });
  const acl = new sdk.ACL();
  acl.setReadAccess(job.userId, true);
  acl.setWriteAccess(job.userId, true);
  answer.setACL(acl);
  await answer.save(null, { useMasterKey: true });
  await sdk.Push.send(
    { channels: [`user_${job.username}`], data: { alert: pushAlert(name), title: 'Kelvaro' } },
    { useMasterKey: true },
  );
}
