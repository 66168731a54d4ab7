import type { StackFrame } from '@capacitor-firebase/crashlytics';

// "    at [async] name (file:line:column)" or "    at [async] file:line:column" (V8, as in Android's WebView).
const V8_FRAME = /^\s*at (?:async )?(?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
// "name@file:line:column" (the form of other engines).
const OTHER_FRAME = /^(.*?)@(.+?):(\d+):\d+$/;

/** The frames of a JavaScript stack trace, for a crash report; lines that are not frames are left out. */
export function stackFrames(stackTrace: string): StackFrame[] {
  return stackTrace.split('\n').flatMap((line) => {
    const match = V8_FRAME.exec(line) ?? OTHER_FRAME.exec(line.trim());
    if (!match) return [];
    const [, functionName, fileName, lineNumber] = match;
    return [
      {
        functionName:
          functionName === undefined || functionName === '' ? '(anonymous function)' : functionName,
        fileName: fileName ?? '(unknown file)',
        lineNumber: Number(lineNumber),
      },
    ];
  });
}
