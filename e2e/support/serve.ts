/** The exported web app served on a free loopback port for one test file. */
import type { AddressInfo } from 'node:net';

import { createStaticServer } from '../../server/src/static_server';

export interface Served {
  url: string;
  close(): Promise<void>;
}

export async function serveWebApp(): Promise<Served> {
  const app = await createStaticServer();
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}
