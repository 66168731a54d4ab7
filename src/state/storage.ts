/*
 * Stores the intro flag and the cached messages and astrologers under fixed keys of the
 * preferences store. Each method first awaits the shared promise of that store, so calls made
 * before it has opened simply wait. Lists are saved as one JSON text per record, and both list
 * reads go through readList, which turns unreadable data into an empty list.
 */
import type { Preferences } from './preferences';
import {
  astrologerFromJson,
  astrologerToJson,
  chatMessageFromJson,
  chatMessageToJson,
  type Json,
} from './recordJson';
import type { Astrologer, ChatMessage } from './records';

/**
 * The values are the keys under which data is already stored on devices; changing one makes the
 * earlier data unreachable.
 */
export const PreferenceKeys = {
  introSeen: 'iSawIntro',
  messages: 'messages',
  astrologers: 'currentAstrologersArray',
  userMessage: 'user_message',
  userCanSendMessage: 'user_can_send_message',
} as const;

/** Told once about a cached list that could not be read; the list is removed right after. */
export type DamagedCacheListener = (key: string, error: unknown) => void;

/** The app's cached data in the preferences store. */
export class KeyValueStorage {
  constructor(
    private readonly preferences: Promise<Preferences>,
    private readonly onDamagedCache: DamagedCacheListener,
  ) {}

  async markIntroSeen(): Promise<void> {
    await (await this.preferences).setBool(PreferenceKeys.introSeen, true);
  }

  async readIntroSeen(): Promise<boolean | undefined> {
    return (await this.preferences).getBool(PreferenceKeys.introSeen);
  }

  async writeCachedMessages(messages: readonly ChatMessage[]): Promise<void> {
    // Encoding happens before the first await, so what is written is the list as it was at the
    // time of the call.
    const texts = messages.map((m) => JSON.stringify(chatMessageToJson(m)));
    await (await this.preferences).setStringList(PreferenceKeys.messages, texts);
  }

  readCachedMessages(): Promise<readonly ChatMessage[]> {
    return this.readList(PreferenceKeys.messages, chatMessageFromJson);
  }

  async writeCachedAstrologers(astrologers: readonly Astrologer[]): Promise<void> {
    const texts = astrologers.map((a) => JSON.stringify(astrologerToJson(a)));
    await (await this.preferences).setStringList(PreferenceKeys.astrologers, texts);
  }

  readCachedAstrologers(): Promise<readonly Astrologer[]> {
    return this.readList(PreferenceKeys.astrologers, astrologerFromJson);
  }

  // A damaged cache is reported once and removed, so the app starts as on a first run.
  private async readList<T>(key: string, read: (json: Json) => T | undefined): Promise<readonly T[]> {
    // Outside the try on purpose of scope: a store that fails to open rejects the read and is not
    // reported as a damaged cache.
    const preferences = await this.preferences;
    try {
      const texts = preferences.getStringList(key) ?? [];
      const records: T[] = [];
      for (const text of texts) {
        // A throw from parsing or from read gives up the whole list, including records already
        // decoded; a result of undefined skips just that element.
        const record = read(JSON.parse(text) as Json);
        if (record !== undefined) records.push(record);
      }
      return Object.freeze(records);
    } catch (error) {
      this.onDamagedCache(key, error);
      // The removal is started but not awaited, so the caller gets its empty list without waiting
      // for it.
      void preferences.remove(key);
      return Object.freeze([]);
    }
  }
}
