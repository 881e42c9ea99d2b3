import { ensureWebBuild } from 'glimpse-dev-server/web-build';

/** Builds the web app once for the whole run, unless an up-to-date export exists. */
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild(true);
}
