/**
 * The global error handler: every error that nothing else catches ends here. Known kinds become a
 * French message of the log (and a sign-out for a ban); anything else is sent to the error-report
 * endpoint, once per error, without the values of the frames and answers it is about, and never
 * more often than the limits below allow.
 */
import { accountBanMessage, postingBanMessage } from './blocs/ban_messages';
import { UserBloc } from './blocs/user_bloc';
import { config, schemeFor } from './config';
import { RecordFieldError } from './models/built';
import { DeserializationError } from './models/serializers';
import { platform } from './platform/registry';
import { reportUncaught } from './platform/uncaught';
import {
  AppVersionTooOld,
  GenericAPIForbiddenException,
  PostingBanException,
  ServerError,
  ServerUnreachableException,
  shapeForm,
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

/** The span over which reports are counted. */
export const REPORT_WINDOW_MS = 60_000;
/** Reports sent at most in any one span, whatever their texts. */
export const MAX_REPORTS_PER_WINDOW = 20;

/**
 * Keeps a flood of failures (a server that sends the same bad frame thousands of times) from
 * becoming a flood of reports: one text is sent at most once in a span, and at most
 * `MAX_REPORTS_PER_WINDOW` reports in all. What goes over is dropped, not delayed.
 */
class ReportLimit {
  /** When each report of the current span was sent, oldest first. */
  private readonly sentAt: number[] = [];
  /** The texts sent in the current span, with when; never more entries than `sentAt`. */
  private readonly lastSent = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  allows(text: string): boolean {
    const now = this.now();
    const spanStart = now - REPORT_WINDOW_MS;
    while (this.sentAt.length > 0 && this.sentAt[0]! <= spanStart) this.sentAt.shift();
    for (const [sent, at] of this.lastSent) if (at <= spanStart) this.lastSent.delete(sent);
    if (this.lastSent.has(text) || this.sentAt.length >= MAX_REPORTS_PER_WINDOW) return false;
    this.sentAt.push(now);
    this.lastSent.set(text, now);
    return true;
  }
}

let versionLookup: Promise<string> | undefined;
/** Objects already reported: the same error seen twice (a rethrow, two listeners) is sent once. */
let reported = new WeakSet<object>();
let limit = new ReportLimit(Date.now);

/** Tests only: forget the cached version and the errors already reported; `now` is the clock. */
export function resetErrorHandler(now: () => number = Date.now): void {
  versionLookup = undefined;
  reported = new WeakSet<object>();
  limit = new ReportLimit(now);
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
  const report = reportOf(error, stack);
  if (!limit.allows(report.error)) return;
  // A report that cannot be sent is not reported again.
  sendReport(report).catch(() => undefined);
}

function signOut(): void {
  UserBloc()
    .logout()
    .catch((failure: unknown) => reportUncaught(failure));
}

/** The text form of an error. */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The key (or list index) under which `parent` holds `child`, when exactly one does. */
function keyHolding(parent: unknown, child: unknown): string | undefined {
  if (typeof parent !== 'object' || parent === null) return undefined;
  const keys = Object.keys(parent).filter((key) => Object.is((parent as Record<string, unknown>)[key], child));
  return keys.length === 1 ? keys[0] : undefined;
}

/**
 * A decoding failure told by its structure alone: the shape of what was decoded, the path to the
 * value that failed, that value's shape and the kind it should have been. The error's own text
 * quotes the JSON, which here would be the messages people wrote.
 */
function decodingFailure(error: DeserializationError): string {
  const path: string[] = [];
  let failed = error;
  while (failed.error instanceof DeserializationError) {
    path.push(keyHolding(failed.json, failed.error.json) ?? '?');
    failed = failed.error;
  }
  const cause = failed.error;
  // Of the causes, only a missing field's text is known to hold names alone.
  const why = cause instanceof RecordFieldError ? cause.message : cause instanceof Error ? cause.name : typeof cause;
  const what = `Deserializing ${shapeForm(error.json)} to '${error.type}' failed`;
  if (path.length === 0) return `${what}: ${why}`;
  return `${what} at "${path.join('.')}": ${shapeForm(failed.json)} is not a valid '${failed.type}' (${why})`;
}

/** The text of an error whose own text carries values of a frame or an answer; none otherwise. */
function valueFreeMessage(error: unknown): string | undefined {
  if (error instanceof DeserializationError) return decodingFailure(error);
  if (error instanceof GenericAPIForbiddenException) {
    return `API forbidden code ${error.errorCode}: ${shapeForm(error.errorBody)}`;
  }
  return undefined;
}

export interface Report {
  error: string;
  stacktrace: string;
}

/** What the report says of `error`: its text form and its stack, without values where it had some. */
export function reportOf(error: unknown, stack: string | undefined): Report {
  const trace = stack ?? (error instanceof Error ? (error.stack ?? '') : '');
  const message = valueFreeMessage(error);
  if (message === undefined || !(error instanceof Error)) return { error: errorText(error), stacktrace: trace };
  // Engines start the stack with the error's text: the value-free text takes its place there too.
  const stacktrace = error.message === '' ? trace : trace.split(error.message).join(message);
  return { error: error.toString === Error.prototype.toString ? `${error.name}: ${message}` : message, stacktrace };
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

export async function sendReport(report: Report): Promise<void> {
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
    body: reportBody({ ...report, os: os.name, osversion: os.version, version }),
  });
}
