/*
 * Reads the Gradle files, the shrinker rules and the Java sources as text and checks by pattern
 * what a release build would do with them. The rules are gathered from the app's own file and from
 * each module listed in capacitor.settings.gradle, so `cap sync` and an npm install must have run
 * before. The patterns follow the layout of the Gradle files closely, so reformatting one can fail
 * a test although the build behaves the same.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// No Gradle runs here: the rules R8 gets for a release are merged from the app's proguard-rules.pro and the
// consumer rules of every module the app is built with, as the Android Gradle Plugin merges them.
const ANDROID = 'android';
const appGradle = readFileSync(`${ANDROID}/app/build.gradle`, 'utf8');

/** The text of a rules file without its comments. */
const rulesOf = (path: string) =>
  readFileSync(path, 'utf8')
    .split('\n')
    .map((line) => line.replace(/#.*$/, '').trim())
    .filter((line) => line !== '')
    .join('\n');

/** Every module's folder, from the settings `cap sync` writes. */
function moduleDirs(): string[] {
  const settings = readFileSync(`${ANDROID}/capacitor.settings.gradle`, 'utf8');
  // The paths are relative to android/: '../node_modules/x/android' becomes
  // 'node_modules/x/android' once joined.
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => join(ANDROID, m[1] ?? ''));
}

/** The consumer rules files a module's build.gradle names. */
function consumerRules(dir: string): string[] {
  const gradle = readFileSync(join(dir, 'build.gradle'), 'utf8');
  // One statement may name several files on its line, so the inner match takes each quoted name; a
  // module without the statement adds nothing.
  return [...gradle.matchAll(/consumerProguardFiles\s+([^\n]+)/g)].flatMap((m) =>
    [...(m[1] ?? '').matchAll(/'([^']+)'/g)].map((f) => join(dir, f[1] ?? '')),
  );
}

function mergedRules(): { files: string[]; text: string } {
  const files = [`${ANDROID}/app/proguard-rules.pro`, ...moduleDirs().flatMap(consumerRules)];
  // `files` keeps the names that do not exist, so that a test can report them; only `text` leaves
  // them out.
  return { files, text: files.filter(existsSync).map(rulesOf).join('\n') };
}

describe('the release build', () => {
  it('runs R8 with the optimizing defaults and the app rules', () => {
    // The block ends at the first closing brace indented by eight spaces. If none is found the
    // text is empty and both expectations fail.
    const release = /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/.exec(appGradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/);
  });

  it("merges Capacitor's consumer rules with the app's", () => {
    const { files } = mergedRules();
    // join resolves the '..', giving the same form as the paths from moduleDirs.
    expect(files).toContain(join(ANDROID, '../node_modules/@capacitor/android/capacitor/proguard-rules.pro'));
    expect(files.every(existsSync)).toBe(true);
  });

  it('strips the debug, verbose and info log calls, and no merged rule turns that off', () => {
    const { text } = mergedRules();
    const strip = /-assumenosideeffects class android\.util\.Log \{([^}]*)\}/.exec(text)?.[1] ?? '';
    for (const level of ['v', 'd', 'i']) expect(strip).toContain(`public static int ${level}(...);`);
    // R8 applies -assumenosideeffects only while optimizing, so one -dontoptimize in any module's
    // rules would bring the log calls back.
    expect(text).not.toMatch(/-dontoptimize|-dontshrink|-keep[^\n]*android\.util\.Log/);
  });

  it('keeps every Capacitor plugin class and its plugin methods, ours included', () => {
    const { text } = mergedRules();
    expect(text).toMatch(/-keep @com\.getcapacitor\.annotation\.CapacitorPlugin public class \* \{[^}]*@com\.getcapacitor\.PluginMethod public <methods>;/);
    expect(text).toMatch(/-keep public class \* extends com\.getcapacitor\.Plugin \{ \*; \}/);
    // Walks the package folders down and takes each file whose name ends in Plugin.java; a plugin
    // class named otherwise is not looked at.
    const ours = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? ours(join(dir, e.name)) : e.name.endsWith('Plugin.java') ? [join(dir, e.name)] : [],
      );
    const plugins = ours(`${ANDROID}/app/src/main/java`);
    // With an empty list the loop below would pass without checking anything.
    expect(plugins.length).toBeGreaterThan(0);
    for (const file of plugins) expect([file, readFileSync(file, 'utf8')]).toEqual([file, expect.stringMatching(/@CapacitorPlugin\(name = "/)]);
  });

  it("logs a purchase or its token only at the levels R8 strips, in the billing plugin's Java", () => {
    const dir = `node_modules/@capgo/native-purchases/android/src/main/java/ee/forgr/nativepurchases`;
    const source = readdirSync(dir)
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('\n');
    // Splits each call into its level letter and its arguments, then keeps those that mention a
    // token or append the purchase: `Log.d(TAG, "got " + purchase);` is kept with level d.
    const tokenBearing = [...source.matchAll(/Log\.(\w)\(([^;]*)\);/g)].filter(([, , args]) =>
      /[Tt]oken\b|\+ purchase\b|purchase\.toString/.test(args ?? ''),
    );
    // The plugin does log them (which is why they are stripped), at debug and info only.
    expect(tokenBearing.length).toBeGreaterThan(0);
    // Maps to the full call, so a failure prints the offending log lines.
    expect(tokenBearing.filter(([, level]) => !['v', 'd', 'i'].includes(level ?? '')).map((c) => c[0])).toEqual([]);
  });

  it('stops before building without its key, without Firebase or from assets synced for debug', () => {
    // Captures the body of the closure only if the hook on preReleaseBuild follows directly;
    // otherwise nothing is captured and the expectations below fail.
    const check = /def releaseProblems = \{([\s\S]*?)\n\}\ntasks\.matching \{ it\.name == 'preReleaseBuild' \}/.exec(appGradle);
    expect(check?.[1]).toMatch(/rootProject\.file\('keystore\.properties'\)\.exists\(\)/);
    expect(check?.[1]).toMatch(/!hasServices/);
    expect(check?.[1]).toMatch(/built\?\.kind != 'release'/);
    expect(appGradle).toMatch(/throw new GradleException\("Release build refused: " \+ problems\.join\("; "\)\)/);
  });

  it('carries the version npm run android synced', () => {
    expect(appGradle).toMatch(/versionCode synced\?\.versionCode/);
    expect(appGradle).toMatch(/versionName synced\?\.versionName/);
    // The same file build.ts writes as BUILD_MARKER; its versionCode and versionName keys are the
    // ones read here.
    expect(appGradle).toMatch(/file\('src\/main\/assets\/kelvaro-build\.json'\)/);
  });
});

describe('the libraries our Java is compiled against here through stand-ins', () => {
  it('are dependencies of the app', () => {
    expect(appGradle).toMatch(/implementation "com\.android\.billingclient:billing:\$playBillingVersion"/);
    expect(appGradle).toMatch(/implementation "com\.google\.android\.gms:play-services-auth-blockstore:\$blockstoreVersion"/);
    // Any 16.x.y passes, while a new major version has to be accepted here on purpose.
    expect(readFileSync(`${ANDROID}/variables.gradle`, 'utf8')).toMatch(/blockstoreVersion = '16\.\d+\.\d+'/);
  });
});

describe('the SDK the app is built for', () => {
  it('is API 36, with the Android Gradle Plugin and Gradle that build it', () => {
    const variables = readFileSync(`${ANDROID}/variables.gradle`, 'utf8');
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
    expect(readFileSync(`${ANDROID}/build.gradle`, 'utf8')).toMatch(/com\.android\.tools\.build:gradle:8\.13\.\d+/);
    // Accepts Gradle 8.13 to 8.19, in the -all distribution only.
    expect(readFileSync(`${ANDROID}/gradle/wrapper/gradle-wrapper.properties`, 'utf8')).toMatch(/gradle-8\.1[3-9](\.\d+)?-all\.zip/);
  });
});
