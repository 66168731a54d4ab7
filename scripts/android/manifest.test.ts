/*
 * Checks the Android manifest and the resource files it points to by parsing their XML as it
 * stands in the source tree. The manifest is read once when the file loads and shared by the
 * suites, while each resource is read by the test that needs it. Paths are relative, so the tests
 * must run from the project root. No manifest merge takes place: what libraries add is covered
 * only through the entries that override it.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DENSITIES } from '../artwork/androidCatalogue';
import { androidAttribute, metaData, readAndroidXml } from './androidXml';
import { DEBUG_CLEARTEXT_HOSTS } from './serverAddress';

const RES = 'android/app/src/main/res';
const manifest = readAndroidXml('android/app/src/main/AndroidManifest.xml');
const application = manifest.querySelector('application') as Element;

describe('privacy in the manifest', () => {
  it("removes the advertising id permission that Firebase Analytics brings", () => {
    const adId = [...manifest.querySelectorAll('manifest > uses-permission')].filter(
      (p) => androidAttribute(p, 'name') === 'com.google.android.gms.permission.AD_ID',
    );
    // The manifest merger drops a library's permission only when the app declares the same one
    // with this marker. Comparing the whole list also fails on a missing or a second entry.
    expect(adId.map((p) => p.getAttribute('tools:node'))).toEqual(['remove']);
    // `tools:node` has its meaning only while the prefix is bound to exactly this namespace.
    expect(manifest.documentElement.getAttribute('xmlns:tools')).toBe('http://schemas.android.com/tools');
  });

  it('turns off advertising id collection and every ad signal of Firebase Analytics', () => {
    const entries = metaData(manifest);
    for (const name of [
      'google_analytics_adid_collection_enabled',
      'google_analytics_default_allow_ad_personalization_signals',
      'google_analytics_default_allow_ad_storage',
      'google_analytics_default_allow_ad_user_data',
    ]) {
      // The name is compared along with the value so that a failure tells which entry is wrong; a
      // missing entry gives undefined and fails too.
      expect([name, entries.get(name)]).toEqual([name, 'false']);
    }
  });
});

describe('the keyboard', () => {
  it('is told to the WebView as insets on every Android version', () => {
    // Drawn edge to edge, the window does not shrink; with adjustResize Android 6 to 10 report the keyboard's
    // insets too, which MainActivity turns into the WebView's bottom margin.
    const activity = [...manifest.querySelectorAll('application > activity')].find(
      (a) => androidAttribute(a, 'name') === '.MainActivity',
    );
    expect(activity).toBeDefined();
    // Never taken when the test passes; it narrows the type for the line below.
    if (!activity) return;
    expect(androidAttribute(activity, 'windowSoftInputMode')).toBe('adjustResize');
  });
});

describe('backups', () => {
  // Gives each exclusion as "domain:path" in document order, so the order in the XML files must
  // match the list below.
  const excluded = (doc: Document, section: string) =>
    [...doc.querySelectorAll(`${section} > exclude`)].map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`);
  // Kept out of backups, that is: the list holds what must be excluded, and a further exclusion in
  // the XML has to be added here.
  const kept = ['sharedpref:kelvaro_credentials.xml', 'sharedpref:CapacitorStorage.xml'];

  it('name their rules for Android 12 and later and for earlier versions', () => {
    expect(androidAttribute(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(androidAttribute(application, 'fullBackupContent')).toBe('@xml/backup_rules');
  });

  it('leave out the sealed credentials and the caches, from cloud backups and from device transfers', () => {
    // Android 12 splits its rules into two sections that do not inherit from each other, so each
    // needs the full list; the older format has a single section.
    const rules = readAndroidXml(`${RES}/xml/data_extraction_rules.xml`);
    expect(excluded(rules, 'cloud-backup')).toEqual(kept);
    expect(excluded(rules, 'device-transfer')).toEqual(kept);
    expect(excluded(readAndroidXml(`${RES}/xml/backup_rules.xml`), 'full-backup-content')).toEqual(kept);
  });
});

describe('plain http', () => {
  // `base` is undefined when there is no base-config, which fails the tests: the refusal has to be
  // written out, not left to the platform's default.
  const cleartext = (path: string) => {
    const config = readAndroidXml(path);
    return {
      base: config.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted'),
      hosts: [...config.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] > domain')].map(
        (d) => d.textContent,
      ),
    };
  };

  it('is refused by the network security config of the release', () => {
    expect(androidAttribute(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(androidAttribute(application, 'usesCleartextTraffic')).toBeNull();
    expect(cleartext(`${RES}/xml/network_security_config.xml`)).toEqual({ base: 'false', hosts: [] });
  });

  it("reaches only the emulator's host and localhost, in the debug build's config", () => {
    // Ties the XML to the list serverAddressProblem accepts for debug builds. A host added to only
    // one of them would be accepted by the build and blocked on the device, or the reverse.
    expect(cleartext('android/app/src/debug/res/xml/network_security_config.xml')).toEqual({
      base: 'false',
      hosts: [...DEBUG_CLEARTEXT_HOSTS],
    });
  });
});

describe('the launch screen of Android 12 and later', () => {
  it('shows our emblem on the night sky colour', () => {
    const styles = readAndroidXml(`${RES}/values-v31/styles.xml`);
    const launch = styles.querySelector('style[name="AppTheme.NoActionBarLaunch"]');
    // A missing style or item gives undefined, which fails the comparison instead of throwing.
    const item = (name: string) => launch?.querySelector(`item[name="android:${name}"]`)?.textContent;
    expect(item('windowSplashScreenBackground')).toBe('@color/ic_launcher_background');
    expect(item('windowSplashScreenAnimatedIcon')).toBe('@drawable/splash_icon');
    const colors = readAndroidXml(`${RES}/values/ic_launcher_background.xml`);
    // Six hex digits exactly: neither a short form like #123 nor a reference to another colour
    // passes.
    expect(colors.querySelector('color[name="ic_launcher_background"]')?.textContent).toMatch(/^#[0-9A-F]{6}$/i);
    for (const [density] of DENSITIES) expect(existsSync(`${RES}/drawable-${density}/splash_icon.png`)).toBe(true);
  });
});
