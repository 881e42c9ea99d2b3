/**
 * The development server's settings, read from the environment once at start. A value that is set
 * but unusable stops the start with a message naming the variable, rather than being replaced by
 * a default without a word.
 */
import path from 'node:path';

import {
  ContentPolicyError,
  type ContentPolicyOptions,
  contentSecurityPolicy,
  policyOptionsFromEnv,
} from './content_policy';
import { type Authority, parseAuthority } from './own_host';
import { projectRoot } from './web_build';

export interface Settings {
  host: string;
  port: number;
  /** Folder of `dev.sqlite`; none with `--memory`. */
  dataDir: string | undefined;
  pageSize: number;
  /** Usernames that are administrators. */
  admins: ReadonlySet<string>;
  /** Oldest app version still served; none serves every version. */
  minAppVersion: string | undefined;
  itsMePerDay: number;
  /**
   * What a development sign-in token must end with (`dev:<name>:<secret>`); required when the
   * server listens on anything but a loopback address, where `dev:<name>` alone is accepted.
   */
  devSignInSecret: string | undefined;
  /** Frames one socket may send per second, on average (a short burst of a few seconds' worth is allowed). */
  socketFrameRate: number;
  /**
   * Names the server also answers under besides loopback names and its listening address (a
   * proxy's, a DNS name of this machine); an entry without a port matches any port.
   */
  allowedHosts: readonly Authority[];
  /** What the web app's pages may reach, from the same `EXPO_PUBLIC_*` settings as the build. */
  contentPolicy: ContentPolicyOptions;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = value(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return Number(text);
}

/** Dotted numeric versions ("2.3.1"), compared part by part; missing parts count as 0. */
export function parseVersion(text: string): number[] | undefined {
  if (!/^\d+(\.\d+)*$/.test(text)) return undefined;
  return text.split('.').map(Number);
}

export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

export const MIN_SECRET_LENGTH = 16;
export const MAX_SECRET_LENGTH = 1000;

/** Whether a listening address can only be reached from this machine. */
export function isLoopbackAddress(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return (
    name === 'localhost' ||
    name === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(name) ||
    /^::ffff:127(\.\d{1,3}){3}$/.test(name)
  );
}

/**
 * Refuses to serve the development sign-in (anyone as anyone, administrators included) to other
 * machines without a secret.
 */
export function checkExposure(settings: Pick<Settings, 'host' | 'devSignInSecret'>): void {
  if (settings.devSignInSecret === undefined && !isLoopbackAddress(settings.host)) {
    throw new SettingsError(
      `DEV_SIGNIN_SECRET must be set when HOST is not a loopback address (got HOST "${settings.host}"): ` +
        'the development sign-in lets anyone sign in as any user',
    );
  }
}

export function readSettings(env: Env = process.env, { memory = false } = {}): Settings {
  const minAppVersion = value(env, 'MIN_APP_VERSION');
  if (minAppVersion !== undefined && !parseVersion(minAppVersion)) {
    throw new SettingsError(`MIN_APP_VERSION must be a version such as 2.1.0 (got "${minAppVersion}")`);
  }
  const admins = (value(env, 'DEV_ADMINS') ?? 'admin')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name.length > 0);
  const host = value(env, 'HOST') ?? '127.0.0.1';
  const devSignInSecret = value(env, 'DEV_SIGNIN_SECRET');
  if (
    devSignInSecret !== undefined &&
    (devSignInSecret.length < MIN_SECRET_LENGTH ||
      devSignInSecret.length > MAX_SECRET_LENGTH ||
      /[\s\p{Cc}]/u.test(devSignInSecret))
  ) {
    // Not echoed: it is a secret.
    throw new SettingsError(
      `DEV_SIGNIN_SECRET must be ${MIN_SECRET_LENGTH} to ${MAX_SECRET_LENGTH} characters, without spaces`,
    );
  }
  checkExposure({ host, devSignInSecret });
  const allowedHosts = (value(env, 'ALLOWED_HOSTS') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0)
    .map((entry) => {
      const authority = parseAuthority(entry);
      if (!authority) {
        throw new SettingsError(
          `ALLOWED_HOSTS must list host names with optional ports, such as glimpse.local:8080 (got "${entry}")`,
        );
      }
      return authority;
    });
  const contentPolicy = policyOptionsFromEnv(env);
  try {
    contentSecurityPolicy(contentPolicy);
  } catch (error) {
    if (error instanceof ContentPolicyError) throw new SettingsError(`the web app's content policy: ${error.message}`);
    throw error;
  }
  return {
    host,
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: memory ? undefined : path.resolve(projectRoot, value(env, 'DATA_DIR') ?? '.data'),
    pageSize: integer(env, 'PAGE_SIZE', 20, 1, 500),
    admins: new Set(admins),
    minAppVersion,
    itsMePerDay: integer(env, 'ITS_ME_PER_DAY', 3, 0, 1000),
    devSignInSecret,
    socketFrameRate: integer(env, 'SOCKET_FRAME_RATE', 50, 1, 1_000_000),
    allowedHosts,
    contentPolicy,
  };
}
