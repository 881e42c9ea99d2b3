/**
 * Android and iOS: exceptions through React Native's global handler, and unhandled promise
 * rejections through the JavaScript engine's rejection tracker (Hermes), which React Native would
 * otherwise only print.
 */
import type { GlobalErrorHandler } from './types';

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface RejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, reason: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

export function installGlobalErrorHandler(handler: GlobalErrorHandler): void {
  const scope = globalThis as { ErrorUtils?: ErrorUtilsLike; HermesInternal?: RejectionTracker };
  scope.ErrorUtils?.setGlobalHandler((error) => handler(error, stackOf(error)));
  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, reason) => handler(reason, stackOf(reason)),
    onHandled: () => undefined,
  });
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
