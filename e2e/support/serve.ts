/** The exported web app and the development server (in memory, with demo data) on a free loopback port. */
import { createDevServer, type DevServer } from '../../server/src/app';
import { readSettings } from '../../server/src/settings';
import { webBuildDir } from '../../server/src/web_build';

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
