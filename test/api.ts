/**
 * Sets the API client up against a fake server for one test: fresh state, test platform, short
 * waits, a recorder of what reaches the conversation state, and a collector of uncaught errors.
 */
import type { Message } from '../src/models/message';
import { registerConversationEvents, type ConversationEvents } from '../src/service/api/conversation_events';
import { resetApiState, state, timing } from '../src/service/api/state';
import { Firebase } from '../src/service/firebase';
import { setUncaughtErrorHandler } from '../src/platform/uncaught';
import { FakeServer } from './fake_server';
import { captureConsole } from './console';
import { type TestPlatform, configureTestPlatform } from './node_platform';

export class RecordingConversationEvents implements ConversationEvents {
  readonly messages: Message[] = [];
  readonly revealUpdates: number[] = [];
  readonly colorChanges: { conversationId: number; color: number; tellApi: boolean }[] = [];
  catchUps = 0;
  losses = 0;

  receiveMessage(message: Message): void {
    this.messages.push(message);
  }
  updateRevealStatus(conversationId: number): void {
    this.revealUpdates.push(conversationId);
  }
  changeConversationColor(conversationId: number, color: number, { tellApi }: { tellApi: boolean }): void {
    this.colorChanges.push({ conversationId, color, tellApi });
  }
  getUnreceivedMessages(): void {
    this.catchUps += 1;
  }
  connectionLost(): void {
    this.losses += 1;
  }
}

export interface ApiHarness {
  server: FakeServer;
  platform: TestPlatform;
  events: RecordingConversationEvents;
  /** Errors that reached the uncaught-error handler. */
  uncaught: unknown[];
  /** Console lines written by the log ("[Warning] …", "[Error] …"). */
  logLines: string[];
  close(): Promise<void>;
}

/** Short waits for tests; the behaviour is the same, only sooner. */
export const TEST_TIMING = {
  retryWait: 30,
  socketOpenLimit: 300,
  socketPingInterval: 10_000,
  reconnectPeriod: 60,
  // No socket counts as young unless a test says so: most tests reopen at once.
  youngSocketMs: 0,
  backoffBaseMs: 40,
  backoffMaxMs: 320,
};

/** Also used outside Jest (the reliability run), so it patches nothing through Jest. */
export async function startApiHarness(waits: Partial<typeof timing> = {}): Promise<ApiHarness> {
  resetApiState();
  Object.assign(timing, TEST_TIMING, waits);
  const server = await FakeServer.start();
  state.domain = server.host;
  const platform = configureTestPlatform();
  const events = new RecordingConversationEvents();
  registerConversationEvents(events);
  const uncaught: unknown[] = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
  Firebase._reset();
  const consoleLines = captureConsole();
  return {
    server,
    platform,
    events,
    uncaught,
    logLines: consoleLines.lines,
    async close() {
      Firebase._reset();
      resetApiState();
      registerConversationEvents(undefined);
      setUncaughtErrorHandler();
      consoleLines.restore();
      await server.close();
    },
  };
}
