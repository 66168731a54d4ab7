/**
 * Gives the app its closed sets of string values, each as a constant object plus a type of the
 * same name that is the union of the object's values. The member lists are derived with
 * Object.values, so a new member joins them by itself. The label tables are keyed by the union
 * types, so a new member without a label fails to compile. genderFromServerText has no such check
 * and must be extended by hand.
 */
export const RootMenuItem = {
  chat: 'chat',
  profile: 'profile',
  compatibility: 'compatibility',
  extendedReading: 'extendedReading',
  about: 'about',
  customerSupport: 'customerSupport',
  ourAstrologers: 'ourAstrologers',
} as const;
/**
 * Indexing the object's type by its own keys yields 'chat' | 'profile' and so on; without "as
 * const" the values would widen to plain string.
 */
export type RootMenuItem = (typeof RootMenuItem)[keyof typeof RootMenuItem];

export const FetchChatMessagesMode = {
  forceReload: 'forceReload',
  onlyNew: 'onlyNew',
  onlyOld: 'onlyOld',
} as const;
export type FetchChatMessagesMode = (typeof FetchChatMessagesMode)[keyof typeof FetchChatMessagesMode];

export const QuestionType = {
  chat: 'chat',
  compatibility: 'compatibility',
  horoscope: 'horoscope',
} as const;
export type QuestionType = (typeof QuestionType)[keyof typeof QuestionType];

export const Gender = { male: 'male', female: 'female' } as const;
export type Gender = (typeof Gender)[keyof typeof Gender];

export const Period = { week: 'week', month: 'month', year: 'year' } as const;
export type Period = (typeof Period)[keyof typeof Period];

export const Speciality = { general: 'general', love: 'love', money: 'money', health: 'health' } as const;
export type Speciality = (typeof Speciality)[keyof typeof Speciality];

export const Relationship = { love: 'love', sex: 'sex', friend: 'friend', business: 'business' } as const;
export type Relationship = (typeof Relationship)[keyof typeof Relationship];

/** Members in declaration order, for pickers and exhaustive tables. */
export const genders: readonly Gender[] = Object.values(Gender);
export const periods: readonly Period[] = Object.values(Period);
export const specialities: readonly Speciality[] = Object.values(Speciality);
export const relationships: readonly Relationship[] = Object.values(Relationship);

/**
 * The reverse of genderFromServerText; both spellings must change together, or a written gender no
 * longer reads back.
 */
export const genderServerText: Readonly<Record<Gender, string>> = { male: 'Male', female: 'Female' };

/** "Male" and "Female" exactly; any other text (also another letter case) is no gender. */
export function genderFromServerText(text: unknown): Gender | undefined {
  if (text === 'Male') return Gender.male;
  if (text === 'Female') return Gender.female;
  return undefined;
}

export const periodLabels: Readonly<Record<Period, string>> = { week: 'Week', month: 'Month', year: 'Year' };

export const specialityLabels: Readonly<Record<Speciality, string>> = {
  general: 'General',
  love: 'Love & Marriage',
  money: 'Money & Career',
  health: 'Health',
};

/**
 * "Love & Marriage" also labels Speciality.love, so a label alone does not tell which set it
 * belongs to.
 */
export const relationshipLabels: Readonly<Record<Relationship, string>> = {
  love: 'Love & Marriage',
  sex: 'Sex',
  friend: 'Friend',
  business: 'Business partner',
};
