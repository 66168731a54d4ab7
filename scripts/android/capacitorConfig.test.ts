import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const config = JSON.parse(readFileSync('capacitor.config.json', 'utf8')) as Record<string, unknown>;

describe('the Capacitor configuration', () => {
  it('packages the web build as the Android app com.kelvaro.app named Kelvaro', () => {
    expect(config).toMatchObject({ appId: 'com.kelvaro.app', appName: 'Kelvaro', webDir: 'dist' });
  });

  it("keeps the bridge from logging plugin calls, whose answers carry the account's password and receipts", () => {
    // By default a debug build writes every plugin call and its answer to the console and to logcat.
    expect(config.loggingBehavior).toBe('none');
  });

  it("leaves the system bars and the keyboard to MainActivity, whose WebView margins include the keyboard", () => {
    // Capacitor's own margins leave out the keyboard, and a second insets listener would replace ours.
    expect(config.android).toEqual({ adjustMarginsForEdgeToEdge: 'disable' });
  });
});
