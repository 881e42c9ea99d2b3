/** The exported web app and the development server (in memory, with demo data) on a free loopback port. */
import { createDevServer, type DevServer, readSettings } from 'glimpse-dev-server';
import { webBuildDir } from 'glimpse-dev-server/web-build';

export interface Served {
  url: string;
  server: DevServer;
  close(): Promise<void>;
}

/** `env` holds the server's settings as its environment would (`ITS_ME_PER_DAY`, …). */
export async function serveWebApp(env: Record<string, string> = {}): Promise<Served> {
  const settings = { ...readSettings(env, { memory: true }), port: 0 };
  const quiet = { info: () => undefined, warn: (text: string) => console.warn(text) };
  const server = await createDevServer({ settings, webRoot: webBuildDir, log: quiet });
  const host = await server.listen();
  return { url: `http://${host}/`, server, close: () => server.close() };
}
