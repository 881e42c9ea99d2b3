/**
 * Errors that no caller can receive (a failing socket frame, a background reconnection, a write
 * nobody waits for) are handed here. The start-up code points this at the global error handler;
 * until then they are thrown again on a fresh turn of the event loop, where the platform's own
 * uncaught-error handling sees them.
 */
export type UncaughtErrorHandler = (error: unknown) => void;

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

let handler: UncaughtErrorHandler = rethrowLater;

export function reportUncaught(error: unknown): void {
  handler(error);
}

/** Sets where uncaught errors go; without an argument, back to rethrowing them. */
export function setUncaughtErrorHandler(next?: UncaughtErrorHandler): void {
  handler = next ?? rethrowLater;
}

/** Attaches `reportUncaught` to a result that may be a promise nobody else waits for. */
export function reportRejection(result: unknown): void {
  if (result instanceof Promise) result.catch(reportUncaught);
}
