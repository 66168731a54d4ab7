import type { CustomKeyAndValue, FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import { errorText } from '../../backend/backendResponse';
import type { ConsoleSink } from '../consoleSink';
import type { CrashReporter } from '../crashReporter';
import { stackFrames } from './stackFrames';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Firebase Crashlytics: the custom log, the user, and errors with their JavaScript stack. What the app was
 * doing and whether the error was fatal travel as the report's custom keys "reason" and "fatal": the plugin
 * records every JavaScript error as non-fatal and has no other way to mark one.
 */
export function nativeCrashReporter(plugin: FirebaseCrashlyticsPlugin, console: ConsoleSink): CrashReporter {
  // Crash reporting must never break the app; a report that cannot be made is a console line.
  const report = (what: string) => (error: unknown) =>
    console.log(`Crash reporter ${what} failed: ${errorText(error)}`);
  return {
    log(line) {
      plugin.log({ message: line }).catch(report('log'));
    },
    setUserIdentifier(id) {
      plugin.setUserId({ userId: id }).catch(report('user id'));
    },
    recordError(error, stackTrace, options = {}) {
      const keysAndValues: CustomKeyAndValue[] = [
        { key: 'fatal', value: options.fatal ?? false, type: 'boolean' },
        ...(options.reason === undefined
          ? []
          : [{ key: 'reason', value: options.reason, type: 'string' as const }]),
      ];
      plugin
        .recordException({
          message: describe(error),
          stacktrace: stackFrames(stackTrace ?? (error instanceof Error ? (error.stack ?? '') : '')),
          keysAndValues,
        })
        .catch(report('error report'));
    },
  };
}
