// @vitest-environment jsdom
import { nativeBridge, NativeRejection } from '../../testing/nativeBridge';
import { beforeEach, describe, expect, it } from 'vitest';
import { nativeNotificationSettings } from './nativeNotificationSettings';
import { NATIVE_PLUGIN_NAMES, registerNativePlugins } from './nativePlugins';

const plugins = registerNativePlugins();
const SETTINGS = NATIVE_PLUGIN_NAMES.settings;

beforeEach(() => nativeBridge.reset());

describe("the app's notification settings", () => {
  it('opens the notification settings page of this app', async () => {
    nativeBridge.answer(SETTINGS, 'openAndroid', () => ({ status: true }));
    await nativeNotificationSettings(plugins.settings).openNotificationSettings();
    // The list must hold exactly one call: when the first page opens, the details page is not
    // tried.
    expect(nativeBridge.calls(SETTINGS).map((c) => c.options)).toEqual([{ option: 'app_notification' }]);
  });

  it("opens the app's details page where Android has no notification page", async () => {
    // The refusal depends on the option asked for, so the first attempt fails and the second
    // succeeds within one openNotificationSettings call.
    nativeBridge.answer(SETTINGS, 'openAndroid', (call) => {
      if (call.options.option === 'app_notification') throw new NativeRejection('No Activity found');
      return { status: true };
    });
    await nativeNotificationSettings(plugins.settings).openNotificationSettings();
    // The order matters here, since the details page is only the fallback.
    expect(nativeBridge.calls(SETTINGS).map((c) => c.options.option)).toEqual([
      'app_notification',
      'application_details',
    ]);
  });

  it('fails when neither page opens', async () => {
    // Both options are refused. The first rejection is swallowed by the fallback and the second is
    // not caught, so the caller learns that no page was opened.
    nativeBridge.answer(SETTINGS, 'openAndroid', () => {
      throw new NativeRejection('No Activity found');
    });
    await expect(nativeNotificationSettings(plugins.settings).openNotificationSettings()).rejects.toThrow(
      'No Activity found',
    );
  });
});
