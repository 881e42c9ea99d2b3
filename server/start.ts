/**
 * `npm start`: builds the web app when needed and serves it on http://HOST:PORT
 * (127.0.0.1:8080 unless set).
 */
import { createStaticServer } from './src/static_server';
import { ensureWebBuild } from './src/web_build';

async function main(): Promise<void> {
  const host = process.env.HOST ?? '127.0.0.1';
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid PORT: ${process.env.PORT}`);
  await ensureWebBuild();
  const app = await createStaticServer();
  await app.listen({ host, port });
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Glimpse is served at http://${shown}:${port}/`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
