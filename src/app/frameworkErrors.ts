import type { ErrorInfo } from 'react';
import { stackOf, type CrashReporter } from '../platform/crashReporter';

export interface ErrorConsole {
  error(...data: unknown[]): void;
}

/**
 * Framework errors (rendering, effects, event handlers): first presented the default way (the console),
 * then recorded with the crash reporter as non-fatal, with the component stack as context.
 */
export function frameworkErrorReporter(crash: CrashReporter, console: ErrorConsole) {
  const record = (kind: string, error: unknown, componentStack?: string | null) => {
    const context = componentStack ? `${kind}\n${componentStack.trim()}` : kind;
    crash.recordError(error, stackOf(error), { reason: context, fatal: false });
  };
  const report = (kind: string, error: unknown, componentStack?: string | null) => {
    console.error(error);
    record(kind, error, componentStack);
  };
  return {
    /** Root option: an error a boundary caught. */
    onCaughtError: (error: unknown, info: ErrorInfo) =>
      report('caught while rendering', error, info.componentStack),
    /** Root option: an error no boundary caught. */
    onUncaughtError: (error: unknown, info: ErrorInfo) =>
      report('uncaught while rendering', error, info.componentStack),
    /** Root option: an error React recovered from by itself. */
    onRecoverableError: (error: unknown, info: ErrorInfo) =>
      report('recovered while rendering', error, info.componentStack),
    /**
     * A window "error" event: an exception thrown out of an event handler or other callback. The browser
     * has already written it to the console.
     */
    onWindowError: (event: Pick<ErrorEvent, 'error' | 'message'>) =>
      record('thrown in a callback', event.error ?? event.message),
  };
}

export interface ErrorEventTarget {
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  removeEventListener(type: 'error', listener: (event: Event) => void): void;
}

/**
 * Hooks the window's error event. Rejected promises nobody handles ("unhandledrejection") are left to the
 * browser's default treatment: written to the console, not reported.
 */
export function listenToWindowErrors(
  target: ErrorEventTarget,
  onError: (event: Pick<ErrorEvent, 'error' | 'message'>) => void,
): () => void {
  const listener = (event: Event) => {
    // Resource load failures arrive as plain events, not error events; they are no framework errors.
    if ('error' in event && 'message' in event)
      onError(event as Event & Pick<ErrorEvent, 'error' | 'message'>);
  };
  target.addEventListener('error', listener);
  return () => target.removeEventListener('error', listener);
}
