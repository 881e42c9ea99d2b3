/**
 * A complete copy of the app's API client, with its own state and test platform, for talking to
 * the development server. The client keeps its state in modules (one per process, as in the app),
 * so each copy is loaded in its own Jest module registry: two copies are two users on two devices.
 * Only for Jest tests.
 */
import type { API as ApiType } from '../src/service/api';
import type { timing as timingType } from '../src/service/api/state';
import type { RecordingConversationEvents as Recorder } from './api';
import type { TestPlatform } from './node_platform';

export interface ContractClient {
  API: typeof ApiType;
  platform: TestPlatform;
  events: Recorder;
  /** Errors that reached the client's uncaught-error handler. */
  uncaught: unknown[];
  /** Signs in as `dev:<name>` the way the app does (Facebook token, then `login`). */
  signIn(name: string): Promise<void>;
  close(): Promise<void>;
}

/** Short waits so that reconnections in tests happen soon; the behaviour is the same. */
const CONTRACT_TIMING = { retryWait: 30, socketOpenLimit: 2000, socketPingInterval: 10_000, reconnectPeriod: 60 };

export interface ClientOptions {
  form?: 'headers' | 'subprotocols';
  /** The device's push token (none by default). */
  deviceToken?: string;
}

export function loadClient(host: string, options: ClientOptions = {}): ContractClient {
  let client: ContractClient | undefined;
  jest.isolateModules(() => {
    const { API } = require('../src/service/api') as typeof import('../src/service/api');
    const { resetApiState, state, timing } =
      require('../src/service/api/state') as typeof import('../src/service/api/state');
    const { registerConversationEvents } =
      require('../src/service/api/conversation_events') as typeof import('../src/service/api/conversation_events');
    const { setUncaughtErrorHandler } =
      require('../src/platform/uncaught') as typeof import('../src/platform/uncaught');
    const { Firebase } = require('../src/service/firebase') as typeof import('../src/service/firebase');
    const { configureTestPlatform } = require('./node_platform') as typeof import('./node_platform');
    const { RecordingConversationEvents } = require('./api') as typeof import('./api');

    resetApiState();
    Object.assign(timing as typeof timingType, CONTRACT_TIMING);
    state.domain = host;
    const platform = configureTestPlatform();
    if (options.form) platform.webSocket.form = options.form;
    const events = new RecordingConversationEvents();
    registerConversationEvents(events);
    const uncaught: unknown[] = [];
    setUncaughtErrorHandler((error) => uncaught.push(error));
    Firebase.deviceToken = Promise.resolve(options.deviceToken ?? null);

    client = {
      API,
      platform,
      events,
      uncaught,
      async signIn(name) {
        platform.facebook.fallback = { status: 'loggedIn', accessToken: `dev:${name}` };
        await API.login(await API.loginWithFB());
      },
      async close() {
        await API.pause();
        resetApiState();
        for (const socket of platform.webSocket.opened) socket.terminate();
      },
    };
  });
  return client!;
}
