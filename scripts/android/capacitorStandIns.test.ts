import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The JVM check replaces a few Capacitor classes that need the whole Android SDK by stand-ins; each stand-in
// may only declare members the real class declares too, or our Java could compile here and fail on a phone.
const STAND_INS = 'android/jvm/stubs/com/getcapacitor';
const CAPACITOR = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';

/** The names of the methods and constructors a Java source declares (not those it only calls). */
function declaredMethods(source: string): Set<string> {
  const names = new Set<string>();
  const declaration = /^\s*(?:public|protected|private|static|final|abstract|synchronized|\s)*(?:<[^>]+>\s*)?(?:[\w<>[\],.? ]+\s+)?(\w+)\s*\([^;{]*\)\s*(?:throws [\w., ]+)?\s*\{/gm;
  for (const match of source.matchAll(declaration)) {
    const name = match[1] ?? '';
    if (!['if', 'for', 'while', 'switch', 'catch', 'synchronized', 'return', 'new'].includes(name)) names.add(name);
  }
  return names;
}

const files = readdirSync(STAND_INS).filter((f) => f.endsWith('.java'));

describe("Capacitor's classes replaced on the JVM", () => {
  it.each(files)('%s declares only what the real class declares', (file) => {
    const real = declaredMethods(readFileSync(join(CAPACITOR, file), 'utf8'));
    const standIn = [...declaredMethods(readFileSync(join(STAND_INS, file), 'utf8'))];
    expect(standIn.filter((name) => !real.has(name))).toEqual([]);
  });

  it('finds the declarations in a Java source', () => {
    expect([...declaredMethods('class A {\n  public void registerPlugin(Class<? extends Plugin> p) {\n    if (x) {}\n  }\n}')]).toEqual([
      'registerPlugin',
    ]);
  });
});
