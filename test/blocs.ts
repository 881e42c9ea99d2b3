/**
 * Sets the state holders up for one test: every holder fresh, a scripted API, test platform
 * services, a collector of errors that reached the global handler, and the log's console lines.
 */
import { resetAdminBloc } from '../src/blocs/admin_bloc';
import { setBackend } from '../src/blocs/backend';
import { resetConversationBloc } from '../src/blocs/conversation_bloc';
import { resetGlimpseBloc } from '../src/blocs/glimpse_bloc';
import { resetUserBloc } from '../src/blocs/user_bloc';
import { setUncaughtErrorHandler } from '../src/platform/uncaught';
import { FakeApi } from './fake_api';
import { captureConsole } from './console';
import { configureTestPlatform, type TestPlatform } from './node_platform';

export interface BlocHarness {
  api: FakeApi;
  platform: TestPlatform;
  /** Errors that reached the global error handler. */
  uncaught: unknown[];
  /** Console lines written by the log ("[Warning] …", "[Error] …"). */
  logLines: string[];
  close(): void;
}

export function resetBlocs(): void {
  resetUserBloc();
  resetConversationBloc();
  resetGlimpseBloc();
  resetAdminBloc();
}

export function startBlocs(api: FakeApi = new FakeApi()): BlocHarness {
  resetBlocs();
  setBackend(api);
  const platform = configureTestPlatform();
  const uncaught: unknown[] = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
  const consoleLines = captureConsole();
  return {
    api,
    platform,
    uncaught,
    logLines: consoleLines.lines,
    close() {
      resetBlocs();
      setBackend();
      setUncaughtErrorHandler();
      consoleLines.restore();
    },
  };
}

/** Lets every pending microtask run (also under fake timers, which leave promises alone). */
export async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** Records every value a stream publishes. */
export function record<T>(stream: { subscribe(next: (value: T) => void): { unsubscribe(): void } }): T[] {
  const values: T[] = [];
  stream.subscribe((value) => values.push(value));
  return values;
}
