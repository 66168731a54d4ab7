/*
 * Opens support mails and the terms of service through the launcher, and sends message ratings to
 * the backend. Each mail is built in steps: app, device and user data become one details text, a
 * mail function sets it into its wording, and the link function encodes subject and body. A rating
 * below 4 also adds a dialog whose confirmation opens a feedback mail later. That mail takes its
 * date and user data from the moment of confirmation.
 */
import { rateChatMessage } from '../backend/chatRecords';
import { BackendError, errorText } from '../backend/backendResponse';
import type { BackendClient } from '../backend/client';
import type { Analytics } from '../platform/analytics';
import type { Clock } from '../platform/clock';
import { stackOf, type CrashReporter } from '../platform/crashReporter';
import type { ApplicationInformation, DeviceInformation, DeviceInfoSource } from '../platform/deviceInfo';
import type { Launcher } from '../platform/launcher';
import * as A from '../state/actions';
import type { AppState } from '../state/appState';
import { MessageDialogEntry } from '../state/records';
import type { AppMiddleware } from '../state/store';
import type { ConsoleSink } from '../platform/consoleSink';
import type { SupportSettings } from '../platform/platformServices';
import { typedMiddleware, type MiddlewareStore } from './typed';

export interface SupportDeps {
  readonly backend: BackendClient;
  readonly launcher: Launcher;
  readonly deviceInfo: DeviceInfoSource;
  readonly analytics: Analytics;
  readonly crash: CrashReporter;
  readonly clock: Clock;
  readonly console: ConsoleSink;
  readonly settings: SupportSettings;
}

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
}

/**
 * Tested against one character at a time, so it needs no anchors. It has no g flag, which would
 * make repeated tests depend on the previous match.
 */
const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/** UTF-8 bytes as "%XX" with upper-case hex, except letters, digits and - _ . ! ~ * ' ( ). */
export function percentEncode(text: string): string {
  let out = '';
  // Works byte by byte: ä is the bytes C3 A4 and becomes %C3%A4. A line break is 0A, whose hex
  // text is only "A", so the padding is needed to give %0A.
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * Only the subject and body are encoded; the address goes in as given, so it must already be valid
 * in a mailto link.
 */
export function mailLink(mail: Mail): string {
  return `mailto:${mail.to}?subject=${percentEncode(mail.subject)}&body=${percentEncode(mail.body)}`;
}

/** Who the user is and what they run, for support mails; an absent value is written "null". */
export function supportDetailsText(
  app: ApplicationInformation,
  device: DeviceInformation,
  state: Pick<AppState, 'user' | 'userProfile'>,
): string {
  // Only undefined and null are replaced. A zero or an empty text is written as it is.
  const shown = (value: string | number | undefined | null): string =>
    value === undefined || value === null ? 'null' : String(value);
  return [
    'App version:',
    shown(app.versionName),
    '(',
    shown(app.buildNumber),
    ') ',
    'Android ',
    shown(device.version.release),
    ' (SDK ',
    shown(device.version.sdkInt),
    '), ',
    shown(device.manufacturer),
    ' ',
    shown(device.model),
    ', User id: ',
    shown(state.user?.userId),
    ', User name: ',
    shown(state.user?.username),
    ', User e-mail: ',
    shown(state.userProfile.value?.email),
  ].join('');
}

/**
 * The middle line of the body consists of eight spaces, which reach the link as eight %20.
 */
export function technicalSupportMail(to: string, details: string): Mail {
  return {
    to,
    subject: 'Technical Support Request',
    body: `Please type your question here:\n        \n${details}\n`,
  };
}

export function profileDeletionMail(to: string, details: string): Mail {
  return {
    to,
    subject: 'Profile deletion request',
    body: `Please specify whether you'd like to delete the whole profile or just a chat history\n\n${details}\n`,
  };
}

export function joinUsMail(to: string): Mail {
  return { to, subject: 'Join us', body: 'Please describe your astrologer experience:' };
}

/** `date` is the "yMd" text of the day the user asked to write, e.g. "12/16/2026" in en-US. */
export function feedbackMail(to: string, date: string, details: string, messageId: string): Mail {
  return {
    to,
    subject: `Customer support issue ${date}`,
    body: `Please type your question here:\n\n${details},messageId: ${messageId}\n`,
  };
}

/** Numeric year, month and day, the "yMd" skeleton, in US English whatever the device's language. */
export function formatYMd(date: Date): string {
  // With no time zone given, the day is that of the device's local zone, so the same instant can
  // give different dates on two devices.
  return new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' }).format(date);
}

export function feedbackDialog(onConfirm: () => void): MessageDialogEntry {
  return new MessageDialogEntry({
    title: 'Got a feedback?',
    message: 'Let us know what exactly you didn’t like, so we could make it better.',
    cancelText: 'Cancel',
    confirmText: 'Write...',
    onConfirm,
  });
}

export function supportMiddleware(deps: SupportDeps): {
  openJoinUsMail: AppMiddleware;
  openTermsOfService: AppMiddleware;
  contactSupport: AppMiddleware;
  rateMessage: AppMiddleware;
  requestProfileDeletion: AppMiddleware;
} {
  const { settings } = deps;

  // What the launcher makes of it is not the app's concern: no mail application simply opens nothing.
  const launch = async (url: string): Promise<void> => {
    // Both a rejection and the launcher's result are dropped, so callers continue the same way
    // whether or not anything opened.
    await deps.launcher.launch(url).catch(() => false);
  };

  const details = async (store: Pick<MiddlewareStore, 'getState'>): Promise<string> => {
    // The two reads run side by side. If either fails the whole text fails, and no mail is opened.
    const [app, device] = await Promise.all([
      deps.deviceInfo.applicationInformation(),
      deps.deviceInfo.deviceInformation(),
    ]);
    // The state is read after the awaits, so the mail names the user as known at that moment, not
    // when the action was dispatched.
    return supportDetailsText(app, device, store.getState());
  };

  const openFeedbackMail = async (store: MiddlewareStore, messageId: string): Promise<void> => {
    // The date is the day the user confirmed, read before anything is awaited.
    const date = formatYMd(deps.clock.now());
    await launch(mailLink(feedbackMail(settings.supportEmail, date, await details(store), messageId)));
  };

  const openJoinUsMail = typedMiddleware(A.OpenJoinUsMailAction, async (_store, action, next) => {
    next(action);
    await launch(mailLink(joinUsMail(settings.recruitingEmail)));
  });

  const openTermsOfService = typedMiddleware(A.OpenTermsOfServiceAction, async (_store, action, next) => {
    next(action);
    await launch(settings.termsOfServiceUrl);
  });

  const contactSupport = typedMiddleware(A.ContactSupportAction, async (store, action, next) => {
    next(action);
    await launch(mailLink(technicalSupportMail(settings.supportEmail, await details(store))));
  });

  const requestProfileDeletion = typedMiddleware(
    A.RequestProfileDeletionAction,
    async (store, action, next) => {
      next(action);
      // The event is logged before the mail is prepared, so the request is counted even if the
      // details cannot be read or no mail opens.
      deps.analytics.logEvent('profile_delete_request');
      await launch(mailLink(profileDeletionMail(settings.supportEmail, await details(store))));
    },
  );

  const rateMessage = typedMiddleware(A.RateMessageAction, async (store, action, next) => {
    next(action);
    const { messageId, rating } = action.payload;
    // The dialog is added before the rating is sent, so it does not wait for the server and stays
    // even when saving fails. A rating of 3 adds one, a rating of 4 does not.
    if (rating < 4) {
      store.dispatch(
        A.AddMessageDialogAction(
          feedbackDialog(() => {
            // The dialog's callback returns nothing, so no caller could handle a rejection; it is
            // caught here and written to the console.
            openFeedbackMail(store, messageId).catch((error: unknown) => deps.console.log(errorText(error)));
          }),
        ),
      );
    }
    // Collects both kinds of failure, an unsuccessful answer and a thrown error, so that they are
    // reported once and in the same way below.
    let failure: unknown;
    try {
      const response = await rateChatMessage(deps.backend, messageId, rating);
      if (!response.success) failure = BackendError.from(response.error);
    } catch (error) {
      failure = error;
    }
    if (failure === undefined) {
      // False clears canRate in the state, and only then is the list cached; the other way round
      // the cache could keep the message as rateable.
      store.dispatch(A.UpdateChatMessageAction(messageId, false));
      store.dispatch(A.CacheChatMessagesAction());
      return;
    }
    // The message stays rateable; the user is not told.
    deps.crash.recordError(failure, stackOf(failure));
    deps.console.log(errorText(failure));
  });

  return { openJoinUsMail, openTermsOfService, contactSupport, rateMessage, requestProfileDeletion };
}
