import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { errorText } from '../../backend/backendResponse';
import type { Analytics, AnalyticsParameters } from '../analytics';
import type { ConsoleSink } from '../consoleSink';

/** Firebase Analytics: the user id and events. Nothing waits for them; a failure is a console line. */
export function nativeAnalytics(plugin: FirebaseAnalyticsPlugin, console: ConsoleSink): Analytics {
  const report = (what: string) => (error: unknown) =>
    console.log(`Analytics ${what} failed: ${errorText(error)}`);
  return {
    setUserId(id) {
      plugin.setUserId({ userId: id }).catch(report('user id'));
    },
    logEvent(name: string, parameters?: AnalyticsParameters) {
      plugin
        .logEvent(parameters === undefined ? { name } : { name, params: { ...parameters } })
        .catch(report(`event ${name}`));
    },
  };
}
