/**
 * `npm run server`: the development server alone (the web app is served too when it has been
 * built). `--memory` keeps the data in memory, fresh with the demo data at each start.
 */
import { createDevServer } from './src/app';
import { readSettings, SettingsError } from './src/settings';
import { webBuildDir } from './src/web_build';

export async function runServer(): Promise<void> {
  const memory = process.argv.includes('--memory');
  const settings = readSettings(process.env, { memory });
  const server = await createDevServer({ settings, webRoot: webBuildDir });
  const host = await server.listen();
  const admins = [...settings.admins].join(', ') || 'aucun';
  console.log(
    [
      `Glimpse (serveur de développement) : http://${host}/`,
      `  données : ${settings.dataDir ? `${settings.dataDir}/dev.sqlite` : 'en mémoire'}`,
      '  connexion : un nom d’utilisateur (alice, bob, admin, ou un nouveau) dans la fenêtre de connexion' +
        (settings.devSignInSecret ? ', avec le secret DEV_SIGNIN_SECRET' : ''),
      `  administrateurs : ${admins}`,
    ].join('\n'),
  );
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  runServer().catch((error: unknown) => {
    console.error(error instanceof SettingsError ? `Setting refused: ${error.message}` : error);
    process.exit(1);
  });
}
