/*
 * Checks that readAppSettings maps a complete set of build variables to the settings object and
 * rejects a blank one by name.
 */
import { describe, expect, it } from 'vitest';
import { readAppSettings } from './settings';

const env = {
  VITE_PARSE_SERVER_URL: 'http://127.0.0.1:1337/parse/',
  VITE_PARSE_APPLICATION_ID: 'app',
  VITE_PARSE_CLIENT_KEY: 'client',
  VITE_SUPPORT_EMAIL: 'support@example.test',
  VITE_RECRUITING_EMAIL: 'jobs@example.test',
  VITE_TERMS_URL: 'https://example.test/terms-of-service/',
};

describe('build settings', () => {
  it('reads every setting of the build', () => {
    // VITE_APP_BUILD is absent from env, so appBuild falls back to '1'.
    expect(readAppSettings(env, '1.2.3')).toEqual({
      backend: { serverURL: env.VITE_PARSE_SERVER_URL, applicationId: 'app', clientKey: 'client' },
      supportEmail: 'support@example.test',
      recruitingEmail: 'jobs@example.test',
      termsOfServiceUrl: 'https://example.test/terms-of-service/',
      appVersion: '1.2.3',
      appBuild: '1',
    });
  });

  it.each(Object.keys(env))('names %s when it is missing', (name) => {
    // A single space counts as missing because the value is trimmed before the emptiness check.
    // Given a string, toThrow looks for it inside the message.
    expect(() => readAppSettings({ ...env, [name]: ' ' })).toThrow(name);
  });
});
