/**
 * The global error handler: every error that nothing else catches ends here. Known kinds become a
 * French message of the log (and a sign-out for a ban); anything else is sent to the error-report
 * endpoint, once per error.
 */
import { accountBanMessage, postingBanMessage } from './blocs/ban_messages';
import { UserBloc } from './blocs/user_bloc';
import { config, schemeFor } from './config';
import { platform } from './platform/registry';
import { reportUncaught } from './platform/uncaught';
import {
  AppVersionTooOld,
  PostingBanException,
  ServerError,
  ServerUnreachableException,
  UserBannedException,
} from './service/api/errors';
import { Log } from './service/log';

export const messages = {
  serverUnreachable: 'Impossible de contacter le serveur',
  connectionLost: 'Connexion au serveur perdue',
  serverError: 'Erreur serveur',
  versionTooOld:
    "Cette version de l'application est trop ancienne et pourrait ne plus fonctionner correctement. Merci de la mettre à jour.",
} as const;

interface EventLike {
  type?: unknown;
  target?: unknown;
}

/**
 * A socket's own error: the error event of a WebSocket (the browser's `Event`, React Native's
 * `WebSocketEvent`), which is what a socket hands out instead of an exception.
 */
export function isSocketError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const event = error as EventLike;
  if (event.type !== 'error') return false;
  if (error.constructor?.name === 'WebSocketEvent') return true;
  const target = event.target as { readyState?: unknown; send?: unknown } | null | undefined;
  return typeof target === 'object' && target !== null && typeof target.send === 'function' && 'readyState' in target;
}

let versionLookup: Promise<string> | undefined;
/** Objects already reported: the same error seen twice (a rethrow, two listeners) is sent once. */
let reported = new WeakSet<object>();

/** Tests only: forget the cached version and the errors already reported. */
export function resetErrorHandler(): void {
  versionLookup = undefined;
  reported = new WeakSet<object>();
}

export function handleError(error: unknown, stack?: string): void {
  if (error instanceof ServerUnreachableException) return Log.warning(messages.serverUnreachable);
  if (isSocketError(error)) return Log.warning(messages.connectionLost);
  if (error instanceof ServerError) return Log.warning(messages.serverError);
  if (error instanceof AppVersionTooOld) return Log.warning(messages.versionTooOld);
  if (error instanceof UserBannedException) {
    signOut();
    return Log.error(accountBanMessage(error));
  }
  if (error instanceof PostingBanException) {
    signOut();
    return Log.error(postingBanMessage(error));
  }
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  // A report that cannot be sent is not reported again.
  sendReport(error, stack).catch(() => undefined);
}

function signOut(): void {
  UserBloc()
    .logout()
    .catch((failure: unknown) => reportUncaught(failure));
}

/** The text form of an error, as the report carries it. */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * The report's form body: the six fields in their order, each value encoded as form data. The
 * quoted fields keep their double quotes as characters of the value, so that the server reads the
 * same text as before, while a "&", "=" or line break in an error can no longer start a field.
 */
export function reportBody(fields: {
  error: string;
  stacktrace: string;
  os: string;
  osversion: string;
  version: string;
}): string {
  const quoted = (value: string) => `"${value}"`;
  return new URLSearchParams([
    ['app', 'glimpse'],
    ['error', quoted(fields.error)],
    ['stacktrace', quoted(fields.stacktrace)],
    ['os', fields.os],
    ['osversion', fields.osversion],
    ['version', quoted(fields.version)],
  ]).toString();
}

export async function sendReport(error: unknown, stack: string | undefined): Promise<void> {
  const appInfo = platform('appInfo');
  versionLookup ??= appInfo.versionName().catch((failure: unknown) => {
    // A failed lookup is asked again by the next report.
    versionLookup = undefined;
    throw failure;
  });
  const version = await versionLookup;
  const os = appInfo.operatingSystem();
  const host = config.errorReportHost;
  await fetch(`${schemeFor(host)}://${host}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: reportBody({
      error: errorText(error),
      stacktrace: stack ?? (error instanceof Error ? (error.stack ?? '') : ''),
      os: os.name,
      osversion: os.version,
      version,
    }),
  });
}
