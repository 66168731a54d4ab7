/** The names of the pages the route table lists and the page stack shows. */
export const PageName = {
  splash: 'SplashScreen',
  intro: 'IntroScreen',
  chat: 'ChatScreen',
  profile: 'ProfileScreen',
  compatibility: 'CompatibilityScreen',
  extendedReading: 'ExtendedReadingScreen',
  about: 'AboutScreen',
  ourAstrologers: 'OurAstrologersScreen',
  extraQuestions: 'ExtraQuestionsScreen',
  blockingLoading: 'BlockingLoadingScreen',
  messageDialog: 'MessageDialog',
} as const;
export type PageName = (typeof PageName)[keyof typeof PageName];
