/** The exported web app and the development server on a free loopback port. */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDevServer, type DevServer, readSettings } from 'glimpse-dev-server';
import { webBuildDir } from 'glimpse-dev-server/web-build';

export interface Served {
  url: string;
  server: DevServer;
  close(): Promise<void>;
}

/**
 * The server in memory, with demo data. `env` holds the server's settings as its environment would
 * (`ITS_ME_PER_DAY`, …).
 */
export async function serveWebApp(env: Record<string, string> = {}): Promise<Served> {
  const settings = { ...readSettings(env, { memory: true }), port: 0 };
  const quiet = { info: () => undefined, warn: (text: string) => console.warn(text) };
  const server = await createDevServer({ settings, webRoot: webBuildDir, log: quiet });
  const host = await server.listen();
  return { url: `http://${host}/`, server, close: () => server.close() };
}

/**
 * The web app and the development server on data kept in a folder, so that the server can be
 * stopped and started again on the same port with the same accounts, sessions and messages.
 */
export interface StoppableServed {
  url: string;
  /** The server that runs now; none while it is stopped. */
  readonly server: DevServer | undefined;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
}

export async function serveStoppable(): Promise<StoppableServed> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'glimpse-stoppable-'));
  let port = 0;
  let server: DevServer | undefined;
  const start = async () => {
    const settings = { ...readSettings({ DATA_DIR: dataDir }), port };
    const quiet = { info: () => undefined, warn: (text: string) => console.warn(text) };
    server = await createDevServer({ settings, webRoot: webBuildDir, log: quiet });
    const host = await server.listen();
    port = Number(host.split(':').at(-1));
    return host;
  };
  const stop = async () => {
    const running = server;
    server = undefined;
    await running?.close();
  };
  const url = `http://${await start()}/`;
  return {
    url,
    get server() {
      return server;
    },
    stop,
    start: async () => void (await start()),
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
