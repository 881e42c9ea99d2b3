/** Web: the page's uncaught exceptions and unhandled promise rejections. */
import type { GlobalErrorHandler } from './types';

interface ErrorEventLike {
  error?: unknown;
  message?: string;
  preventDefault(): void;
}

interface RejectionEventLike {
  reason?: unknown;
  preventDefault(): void;
}

interface EventTargetLike {
  addEventListener(type: string, listener: (event: never) => void): void;
}

export function installGlobalErrorHandler(handler: GlobalErrorHandler): void {
  const target = globalThis as unknown as Partial<EventTargetLike>;
  if (typeof target.addEventListener !== 'function') return;
  target.addEventListener('error', (event: ErrorEventLike) => {
    // The handler shows what the user needs; the browser's own report would only repeat it.
    event.preventDefault();
    const error = event.error ?? new Error(event.message ?? 'Script error');
    handler(error, stackOf(error));
  });
  target.addEventListener('unhandledrejection', (event: RejectionEventLike) => {
    event.preventDefault();
    handler(event.reason, stackOf(event.reason));
  });
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
