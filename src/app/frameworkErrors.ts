import type { ErrorInfo } from 'react';
import { rejectionReport, stackOf, type CrashReporter } from '../platform/crashReporter';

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
    /**
     * A window "unhandledrejection" event: asynchronous work failed and nobody waited for it (a middleware
     * handler whose dispatch nobody awaits, a write left running). The browser has already written it to the
     * console; the report carries only what `rejectionReport` lets through.
     */
    onUnhandledRejection: (event: Pick<PromiseRejectionEvent, 'reason'>) => {
      const { error, stackTrace } = rejectionReport(event.reason);
      crash.recordError(error, stackTrace, { reason: 'unhandled rejection', fatal: false });
    },
  };
}

export interface ErrorEventTarget {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

export interface WindowErrorHandlers {
  onError(event: Pick<ErrorEvent, 'error' | 'message'>): void;
  onRejection(event: Pick<PromiseRejectionEvent, 'reason'>): void;
}

/** Hooks the window's error events: exceptions out of callbacks, and rejected promises nobody handles. */
export function listenToWindowErrors(target: ErrorEventTarget, handlers: WindowErrorHandlers): () => void {
  const onError = (event: Event) => {
    // Resource load failures arrive as plain events, not error events; they are no framework errors.
    if ('error' in event && 'message' in event)
      handlers.onError(event as Event & Pick<ErrorEvent, 'error' | 'message'>);
  };
  const onRejection = (event: Event) => {
    if ('reason' in event) handlers.onRejection(event as Event & Pick<PromiseRejectionEvent, 'reason'>);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
