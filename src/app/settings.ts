import type { PlatformSettings } from '../platform';
import { version } from '../../package.json';

/** The build settings, fixed when the app is built: what the platform layer is created with. */
export type AppSettings = PlatformSettings;

export type SettingsEnvironment = Readonly<Record<string, string | boolean | undefined>>;

function required(env: SettingsEnvironment, name: string): string {
  const value = env[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(
      `The build setting ${name} is missing; set it in .env or in the environment of the build.`,
    );
  }
  return value.trim();
}

/** Reads the settings from the build's environment variables; a missing one fails with its name. */
export function readAppSettings(env: SettingsEnvironment, appVersion = version): AppSettings {
  const build = env.VITE_APP_BUILD;
  return {
    backend: {
      serverURL: required(env, 'VITE_PARSE_SERVER_URL'),
      applicationId: required(env, 'VITE_PARSE_APPLICATION_ID'),
      clientKey: required(env, 'VITE_PARSE_CLIENT_KEY'),
    },
    supportEmail: required(env, 'VITE_SUPPORT_EMAIL'),
    recruitingEmail: required(env, 'VITE_RECRUITING_EMAIL'),
    termsOfServiceUrl: required(env, 'VITE_TERMS_URL'),
    appVersion,
    appBuild: typeof build === 'string' && build !== '' ? build : '1',
  };
}

/** The settings of this build; the one place that reads the build's environment. */
export const appSettings: AppSettings = readAppSettings(import.meta.env);
