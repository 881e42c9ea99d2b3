/**
 * Code fetched when it is first needed. On the web each such module is a script of its own, which
 * may not come: the server is down, or a newer build has replaced the files and this one's are
 * gone (404). Metro's web runtime loads the script with a script tag and rejects with an
 * `AsyncRequireError` that names the script's address but not the answer's status, so the address
 * is asked again (HEAD) to tell the two apart. A failure is not kept: the next load fetches again.
 */
export class CodeLoadFailure extends Error {
  override readonly name = 'CodeLoadFailure';

  constructor(
    /** What the loader failed with. */
    readonly reason: unknown,
    /** The script is gone from the server: only a reload of the page (the new build) can help. */
    readonly newBuild: boolean,
  ) {
    super(`Code loaded on demand could not be fetched: ${String(reason)}`);
  }
}

export interface OnDemand<T> {
  /** The module's value once it has loaded; none before. */
  readonly loaded: T | undefined;
  /** The value, fetched when not loaded yet; fails with a `CodeLoadFailure`, and a later call fetches again. */
  load(): Promise<T>;
}

/** The address of the script that Metro's web runtime could not load, when the error names one. */
function scriptAddress(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const request = (error as { request?: unknown }).request;
  return typeof request === 'string' && request.length > 0 ? request : undefined;
}

const GONE = new Set([404, 410]);

/** Whether the server says the script is no longer there (as opposed to not answering at all). */
async function isGone(address: string | undefined): Promise<boolean> {
  if (address === undefined || typeof globalThis.fetch !== 'function') return false;
  try {
    const answer = await globalThis.fetch(address, { method: 'HEAD', cache: 'no-store', credentials: 'omit' });
    return GONE.has(answer.status);
  } catch {
    return false;
  }
}

export function onDemand<T>(fetchCode: () => Promise<T>): OnDemand<T> {
  let value: { of: T } | undefined;
  let pending: Promise<T> | undefined;
  return {
    get loaded() {
      return value?.of;
    },
    load() {
      if (value !== undefined) return Promise.resolve(value.of);
      // Everyone asking while the script comes waits for the same fetch.
      pending ??= Promise.resolve()
        .then(fetchCode)
        .then(
          (loaded) => {
            value = { of: loaded };
            return loaded;
          },
          async (error: unknown) => {
            throw new CodeLoadFailure(error, await isGone(scriptAddress(error)));
          },
        )
        .finally(() => {
          pending = undefined;
        });
      return pending;
    },
  };
}

/** Whether `error` is code that could not be fetched, as opposed to a fault of the code itself. */
export function isCodeLoadFailure(error: unknown): error is CodeLoadFailure {
  return error instanceof CodeLoadFailure;
}

/**
 * Reloads the app's page, which brings the newest build; false where there is no page to reload
 * (phones, where the code is all in the app).
 */
export function reloadPage(): boolean {
  const location = (globalThis as { location?: { reload?: () => void } }).location;
  if (typeof location?.reload !== 'function') return false;
  location.reload();
  return true;
}

/**
 * Fetches `code` now, ahead of its first use (a page likely to be opened next), so that the use
 * finds it there and draws it at once. A failure is dropped: the first use fetches again, and says
 * so if it fails too.
 */
export function prefetch(code: OnDemand<unknown>): void {
  if (code.loaded !== undefined) return;
  code.load().catch(() => undefined);
}

type IdleScheduler = (callback: () => void) => unknown;

/**
 * Fetches `code` ahead of its first use, once the page has a moment with nothing else to do (after
 * what the start-up draws), so that it is there when asked for, even if the server has gone away
 * by then. A failure is dropped: the first use fetches again, and says so if it fails too. Where
 * there is no idle callback (some browsers, phones, where the code is all in the app anyway), it
 * waits for a later turn of the event loop.
 */
export function prefetchWhenIdle(code: OnDemand<unknown>): void {
  if (code.loaded !== undefined) return;
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  const later: IdleScheduler = typeof idle === 'function' ? (run) => idle(run) : (run) => setTimeout(run, 0);
  later(() => prefetch(code));
}
