import type { DateTime } from '../state/dateTime';
import type { ChatMessage } from '../state/records';

type Dated = ChatMessage & { readonly createdAt: DateTime };

const time = (m: Dated): number => m.createdAt.microsecondsSinceEpoch;

function hasCreatedAt(m: ChatMessage): m is Dated {
  return m.createdAt !== undefined && m.createdAt !== null;
}

const newestFirst = (a: Dated, b: Dated): number => time(b) - time(a);

/** Whether every message has a time and the list runs newest first: the form the state always keeps. */
function isNewestFirst(list: readonly ChatMessage[]): list is readonly Dated[] {
  let previous = Infinity;
  for (const m of list) {
    if (!hasCreatedAt(m)) return false;
    const t = time(m);
    if (t > previous) return false;
    previous = t;
  }
  return true;
}

/**
 * The list followed by the page, without messages that have no `createdAt`, newest first; nothing is
 * de-duplicated. The list is normally already in order, so this is one pass over it: a page older or newer
 * than the whole list is simply put behind or before it, any other is merged in.
 */
export function mergeChatPage(list: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const fresh = page.filter(hasCreatedAt).sort(newestFirst);
  if (!isNewestFirst(list)) return [...list, ...page].filter(hasCreatedAt).sort(newestFirst);
  if (fresh.length === 0) return list.slice();
  if (list.length === 0) return fresh;
  if (time(fresh[fresh.length - 1]!) >= time(list[0]!)) return fresh.concat(list);
  if (time(fresh[0]!) <= time(list[list.length - 1]!)) return list.concat(fresh);
  const merged: ChatMessage[] = new Array<ChatMessage>(list.length + fresh.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < list.length && j < fresh.length) {
    merged[k++] = time(list[i]!) >= time(fresh[j]!) ? list[i++]! : fresh[j++]!;
  }
  while (i < list.length) merged[k++] = list[i++]!;
  while (j < fresh.length) merged[k++] = fresh[j++]!;
  return merged;
}
