/*
 * Tests Preferences and the KeyValueStorage built on it against an in-memory plugin whose stored
 * map holds the raw JSON texts. Tests seed that map with good or damaged values, read through the
 * typed methods, then inspect both the map and the list of damage reports. Damage has to be
 * reported once and its key removed, so many cases read twice and expect the count to stay at one.
 */
import { describe, expect, it } from 'vitest';
import { makeAstrologer, makeMessage } from '../testing/fixtures';
import { MemoryPreferencesPlugin } from '../testing/memoryPreferences';
import { Preferences, preferencesOpener } from './preferences';
import { chatMessageToJson } from './recordJson';
import { KeyValueStorage, PreferenceKeys } from './storage';

/**
 * One element is added per report, so the length tells how often damage was reported.
 */
type Damaged = { key: string; error: unknown }[];

/** Keeps what the store reports as damaged, as start-up hands it to the crash reporter. */
const recordingInto = (damaged: Damaged) => (key: string, error: unknown) =>
  void damaged.push({ key, error });

/**
 * Both layers report into the same damaged list, so a count of one also rules out that each of
 * them reported the same value. The preferences promise is passed on without waiting, as
 * KeyValueStorage awaits it itself.
 */
function setUp(initial: Record<string, string> = {}) {
  const plugin = new MemoryPreferencesPlugin(initial);
  const damaged: Damaged = [];
  const preferences = Preferences.open(plugin, recordingInto(damaged));
  const storage = new KeyValueStorage(preferences, (key, error) => damaged.push({ key, error }));
  return { plugin, damaged, preferences, storage };
}

describe('preferences store', () => {
  it('opens once and serves every later open the same instance', async () => {
    const plugin = new MemoryPreferencesPlugin();
    const open = preferencesOpener(plugin, recordingInto([]));
    // The second open starts before the first has finished, so the opener must share the pending
    // open and not just a finished result.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    expect(plugin.openCount).toBe(1);
  });

  it('shows a write to the next read before it has persisted', async () => {
    const plugin = new MemoryPreferencesPlugin();
    // Does nothing until the replaced set below is called, which swaps in the function that stores
    // the value and resolves the write.
    let persist: () => void = () => undefined;
    plugin.set = ({ key, value }) =>
      new Promise<void>((resolve) => {
        persist = () => {
          plugin.stored.set(key, value);
          resolve();
        };
      });
    const preferences = await Preferences.open(plugin, recordingInto([]));
    // Not awaited, since the write stays pending until persist runs further down.
    void preferences.setBool(PreferenceKeys.userCanSendMessage, true);
    expect(preferences.getBool(PreferenceKeys.userCanSendMessage)).toBe(true);
    expect(plugin.stored.has(PreferenceKeys.userCanSendMessage)).toBe(false);
    persist();
    // There is no await after setBool, so this also needs setBool to call the plugin's set
    // synchronously; otherwise persist would still be the empty function.
    expect(plugin.stored.get(PreferenceKeys.userCanSendMessage)).toBe('true');
  });

  it('keeps texts and lists of texts apart from booleans', async () => {
    const preferences = await Preferences.open(new MemoryPreferencesPlugin(), recordingInto([]));
    // The text 'true' is the telling case: it must come back as a string and not be taken for the
    // stored boolean true.
    await preferences.setString('t', 'true');
    await preferences.setStringList('l', ['a', 'b']);
    expect(preferences.getString('t')).toBe('true');
    expect(preferences.getStringList('l')).toEqual(['a', 'b']);
    await preferences.remove('l');
    expect(preferences.getStringList('l')).toBeUndefined();
  });

  it.each<[string, string, (p: Preferences) => unknown]>([
    ['a text where a boolean belongs', '"yes"', (p) => p.getBool('iSawIntro')],
    ['a number where a boolean belongs', '1', (p) => p.getBool('iSawIntro')],
    ['a boolean where a text belongs', 'true', (p) => p.getString('iSawIntro')],
    ['a list with a number where texts belong', '["a",2]', (p) => p.getStringList('iSawIntro')],
    ['a value that is no JSON', '{oops', (p) => p.getBool('iSawIntro')],
  ])('reads %s as absent, reports it once and removes it', async (_case, raw, read) => {
    const plugin = new MemoryPreferencesPlugin({ iSawIntro: raw });
    const damaged: Damaged = [];
    const preferences = await Preferences.open(plugin, recordingInto(damaged));
    expect(read(preferences)).toBeUndefined();
    // The second read finds the key gone and must not report again.
    expect(read(preferences)).toBeUndefined();
    expect(damaged.map((d) => d.key)).toEqual(['iSawIntro']);
    // This holds for the '{oops' row as well, although JSON.parse on its own would throw a
    // SyntaxError.
    expect(damaged[0]?.error).toBeInstanceOf(TypeError);
    expect(plugin.stored.has('iSawIntro')).toBe(false);
    // Opening again on the same plugin shows that the removal reached the stored data; a leftover
    // value would add a second report.
    const reopened = await Preferences.open(plugin, recordingInto(damaged));
    expect(read(reopened)).toBeUndefined();
    expect(damaged).toHaveLength(1);
  });
});

describe('key-value storage', () => {
  it('finds nothing on a first start and reports nothing', async () => {
    const { storage, damaged } = setUp();
    expect(await storage.readIntroSeen()).toBeUndefined();
    expect(await storage.readCachedMessages()).toEqual([]);
    expect(await storage.readCachedAstrologers()).toEqual([]);
    expect(damaged).toEqual([]);
  });

  it('remembers that the intro was seen', async () => {
    const { storage, plugin } = setUp();
    await storage.markIntroSeen();
    expect(await storage.readIntroSeen()).toBe(true);
    expect(plugin.stored.get('iSawIntro')).toBe('true');
  });

  it('replaces the cached lists and reads them back in order', async () => {
    const { storage } = setUp();
    const messages = [makeMessage(), makeMessage({ fromMe: true })];
    // One message is written first and two afterwards, so a write that appended would read back
    // three.
    await storage.writeCachedMessages([makeMessage()]);
    await storage.writeCachedMessages(messages);
    expect(await storage.readCachedMessages()).toEqual(messages);
    const astrologers = [makeAstrologer(), makeAstrologer()];
    await storage.writeCachedAstrologers(astrologers);
    expect(await storage.readCachedAstrologers()).toEqual(astrologers);
  });

  it('drops null elements of a cached list', async () => {
    // Records are encoded twice: each is a JSON text, and the list of these texts is JSON again.
    // The element 'null' is valid JSON without a record, so it is skipped and not treated as
    // damage.
    const good = JSON.stringify(chatMessageToJson(makeMessage()));
    const { storage } = setUp({ messages: JSON.stringify(['null', good]) });
    expect(await storage.readCachedMessages()).toHaveLength(1);
  });

  // The first two rows are proper lists of texts and fail while an element is decoded. The last
  // two already fail as a list.
  it.each([
    ['an element without fromMe', JSON.stringify(['{"text":"x"}'])],
    ['an element that is not JSON', JSON.stringify(['{oops'])],
    ['a value that is not a list', '"just text"'],
    ['a value that is not JSON at all', 'not json'],
  ])('treats %s as a damaged cache: one report, key removed, empty list', async (_case, raw) => {
    const { storage, damaged, plugin } = setUp({ messages: raw });
    expect(await storage.readCachedMessages()).toEqual([]);
    expect(damaged).toHaveLength(1);
    expect(damaged[0]?.key).toBe('messages');
    expect(damaged[0]?.error).toBeInstanceOf(Error);
    expect(plugin.stored.has('messages')).toBe(false);
    expect(await storage.readCachedMessages()).toEqual([]);
    expect(damaged).toHaveLength(1);
  });

  it('reports a damaged astrologer cache the same way', async () => {
    // The element is valid JSON and has an id, a name and a title, yet astrologerFromJson rejects
    // it, which discards the whole list.
    const { storage, damaged, plugin } = setUp({
      currentAstrologersArray: JSON.stringify(['{"id":"a","name":"n","title":"t"}']),
    });
    expect(await storage.readCachedAstrologers()).toEqual([]);
    expect(damaged.map((d) => d.key)).toEqual(['currentAstrologersArray']);
    expect(plugin.stored.has('currentAstrologersArray')).toBe(false);
  });
});
