/** `npm start`: builds the web app when it is missing or older than its sources, then runs the server. */
import { runServer } from './main';
import { readSettings, SettingsError } from './src/settings';
import { ensureWebBuild } from './src/web_build';

async function start(): Promise<void> {
  // A setting that cannot be used stops the start before the build, not after it.
  readSettings(process.env, { memory: process.argv.includes('--memory') });
  await ensureWebBuild();
  await runServer();
}

start().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Setting refused: ${error.message}` : error);
  process.exit(1);
});
