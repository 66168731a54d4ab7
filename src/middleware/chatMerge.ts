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

/** Index of the first message (newest first) whose time is at most `t`. */
function firstAtOrBefore(list: readonly Dated[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (time(list[mid]!) > t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Drops the list's copies of messages the page brings again (same id), so that two fetches overlapping in
 * time never show one message twice. Only the stretch of the list within the page's time span can hold them.
 */
function withoutRefetched(list: readonly Dated[], fresh: readonly Dated[]): readonly Dated[] {
  const ids = new Set<string>();
  for (const m of fresh) if (m.messageId !== undefined) ids.add(m.messageId);
  if (ids.size === 0) return list;
  const from = firstAtOrBefore(list, time(fresh[0]!));
  const to = firstAtOrBefore(list, time(fresh[fresh.length - 1]!) - 1);
  let kept: Dated[] | undefined;
  for (let i = from; i < to; i++) {
    const m = list[i]!;
    const again = m.messageId !== undefined && ids.has(m.messageId);
    if (again && !kept) kept = list.slice(from, i);
    else if (!again && kept) kept.push(m);
  }
  return kept ? [...list.slice(0, from), ...kept, ...list.slice(to)] : list;
}

/**
 * The list followed by the page, without messages that have no `createdAt`, newest first; a message the
 * page brings again replaces the list's copy. The list is normally already in order, so this is one pass
 * over it: a page older or newer than the whole list is simply put behind or before it, any other is merged in.
 */
export function mergeChatPage(base: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const fresh = page.filter(hasCreatedAt).sort(newestFirst);
  if (!isNewestFirst(base)) {
    const ids = new Set(fresh.map((m) => m.messageId).filter((id) => id !== undefined));
    const kept = base.filter((m) => m.messageId === undefined || !ids.has(m.messageId));
    return [...kept, ...fresh].filter(hasCreatedAt).sort(newestFirst);
  }
  if (fresh.length === 0) return base.slice();
  const list = withoutRefetched(base, fresh);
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
