/** The version an Android build carries: Google Play takes an upload only with a higher versionCode. */
export interface AndroidVersion {
  readonly versionName: string;
  readonly versionCode: number;
}

// Google Play's largest versionCode.
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * versionName is package.json's version; versionCode is KELVARO_VERSION_CODE when CI sets it (a build number),
 * otherwise major × 10000 + minor × 100 + patch, which grows with every release while minor and patch stay
 * below 100.
 */
export function androidVersion(packageVersion: string, versionCodeSetting: string | undefined): AndroidVersion {
  const parts = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(packageVersion);
  if (!parts) throw new Error(`package.json's version must read major.minor.patch, got "${packageVersion}"`);
  const [major, minor, patch] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (versionCodeSetting !== undefined && versionCodeSetting.trim() !== '') {
    const code = Number(versionCodeSetting.trim());
    if (!/^\d+$/.test(versionCodeSetting.trim()) || code < 1 || code > MAX_VERSION_CODE) {
      throw new Error(`KELVARO_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, got "${versionCodeSetting}"`);
    }
    return { versionName: packageVersion, versionCode: code };
  }
  if (minor > 99 || patch > 99) {
    throw new Error(`version ${packageVersion}: with minor or patch above 99 set KELVARO_VERSION_CODE`);
  }
  return { versionName: packageVersion, versionCode: major * 10_000 + minor * 100 + patch };
}
