/**
 * The web app's content policy: what each deployment setting lets the page reach, that nothing
 * wider slips in (no `https:` as a whole, no plain-http hosts), that a setting that would break
 * the policy is refused, and the same policy as meta tags for the build.
 */
import { config } from '../../../src/config';
import { createDevServer } from '../app';
import {
  ContentPolicyError,
  type ContentPolicyOptions,
  contentSecurityPolicy,
  DEFAULT_GIF_MEDIA_HOSTS,
  DEFAULT_PICTURE_HOSTS,
  policyMetaTag,
  policyOptionsFromEnv,
} from '../content_policy';
import { readSettings } from '../settings';

/** The sources of one directive, or none when the policy lacks it. */
function directive(policy: string, name: string): string[] | undefined {
  const found = policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([first]) => first === name);
  return found?.slice(1);
}

const defaults = policyOptionsFromEnv({});
const PRIVACY = 'https://glimpse.example.org';
const FACEBOOK_PICTURES = ['https://graph.facebook.com', 'https://platform-lookaside.fbsbx.com', 'https://*.fbcdn.net'];

describe('the policy', () => {
  test.each<[string, Record<string, string>, string, string[]]>([
    [
      'by default, images from the GIF and picture hosts',
      {},
      'img-src',
      ["'self'", 'data:', 'blob:', 'https://media.giphy.com', 'https://i.giphy.com', ...FACEBOOK_PICTURES],
    ],
    ['by default, calls to this server and the privacy page’s probe', {}, 'connect-src', ["'self'", PRIVACY]],
    ['by default, frames from the privacy page’s origin', {}, 'frame-src', [PRIVACY]],
    [
      'an API server elsewhere: its pictures…',
      { EXPO_PUBLIC_API_HOST: 'api.example.org' },
      'img-src',
      ["'self'", 'data:', 'blob:', 'https://api.example.org', 'https://media.giphy.com', 'https://i.giphy.com'].concat(
        FACEBOOK_PICTURES,
      ),
    ],
    [
      '…and its requests and sockets, over TLS',
      { EXPO_PUBLIC_API_HOST: 'api.example.org:8443' },
      'connect-src',
      ["'self'", 'https://api.example.org:8443', 'wss://api.example.org:8443', PRIVACY],
    ],
    [
      'an API server on this machine: reached as the page’s own origin, never by plain http',
      { EXPO_PUBLIC_API_HOST: 'localhost:8080', EXPO_PUBLIC_GIF_API_BASE: 'http://localhost:8080/dev/gifs/v1' },
      'connect-src',
      ["'self'", PRIVACY],
    ],
    [
      'the GIF service, the error reports and Firebase push',
      {
        EXPO_PUBLIC_GIF_API_BASE: 'https://api.giphy.com/v1',
        EXPO_PUBLIC_ERROR_REPORT_HOST: 'errors.example.org',
        EXPO_PUBLIC_FIREBASE_WEB_CONFIG: '{"projectId":"p"}',
      },
      'connect-src',
      [
        "'self'",
        'https://errors.example.org',
        'https://api.giphy.com',
        'https://firebaseinstallations.googleapis.com',
        'https://fcmregistrations.googleapis.com',
        PRIVACY,
      ],
    ],
    [
      'GIF and picture hosts of the deployment, loopback entries left to the page’s origin',
      { EXPO_PUBLIC_GIF_MEDIA_HOSTS: 'gifs.example.org, 127.0.0.1:8080', EXPO_PUBLIC_PICTURE_HOSTS: '*.pics.example' },
      'img-src',
      ["'self'", 'data:', 'blob:', 'https://gifs.example.org', 'https://*.pics.example'],
    ],
    [
      'a privacy page served by this server',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://localhost:8080/privacy.html' },
      'frame-src',
      ["'self'"],
    ],
  ])('%s', (_, env, name, expected) => {
    expect(directive(contentSecurityPolicy(policyOptionsFromEnv(env)), name)).toEqual(expected);
  });

  test.each([
    ['defaults', {}],
    ['an API server on this machine', { EXPO_PUBLIC_API_HOST: '127.0.0.1:8080' }],
    ['everything set', { EXPO_PUBLIC_API_HOST: 'api.example.org', EXPO_PUBLIC_FIREBASE_WEB_CONFIG: '{}' }],
  ])('with %s, never a whole scheme nor a plain-http source', (_, env) => {
    const policy = contentSecurityPolicy(policyOptionsFromEnv(env));
    const sources = policy.split(';').flatMap((part) => part.trim().split(/\s+/).slice(1));
    expect(sources.filter((source) => /^(https?|wss?):$/.test(source))).toEqual([]);
    expect(sources.filter((source) => /^(http|ws):\/\//.test(source))).toEqual([]);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  });

  test.each<[string, Partial<ContentPolicyOptions>]>([
    ['a host that would add a directive', { gifMediaHosts: ["media.giphy.com; script-src 'unsafe-inline'"] }],
    ['a host with a scheme', { pictureHosts: ['https://graph.facebook.com'] }],
    ['a host with a path', { apiHost: 'api.example.org/v1' }],
    ['a host with a space', { errorReportHost: 'errors example.org' }],
    ['a port past 65535', { apiHost: 'api.example.org:70000' }],
    ['a wildcard alone', { pictureHosts: ['*'] }],
    ['a GIF API over plain http elsewhere', { gifApiBase: 'http://api.giphy.com/v1' }],
    ['a privacy page that is no address', { privacyPolicyUrl: 'glimpse.example.org/privacy' }],
    ['a privacy page over plain http elsewhere', { privacyPolicyUrl: 'http://glimpse.example.org/privacy' }],
  ])('refuses %s, naming the setting', (_, change) => {
    const build = () => contentSecurityPolicy({ ...defaults, ...change });
    expect(build).toThrow(ContentPolicyError);
    expect(build).toThrow(/EXPO_PUBLIC_\w+/);
  });
});

test('the meta tag carries the same policy, without frame-ancestors', () => {
  const options = policyOptionsFromEnv({ EXPO_PUBLIC_API_HOST: 'api.example.org' });
  const policyTag = policyMetaTag(options);
  const content = /^<meta http-equiv="Content-Security-Policy" content="([^"]*)">$/.exec(policyTag ?? '')?.[1];
  expect(content).toBe(
    contentSecurityPolicy(options)
      .split('; ')
      .filter((part) => !part.startsWith('frame-ancestors'))
      .join('; '),
  );
});

test('its defaults are the app’s own', () => {
  expect(config.gifMediaHosts.filter((host) => host !== config.apiHost)).toEqual([...DEFAULT_GIF_MEDIA_HOSTS]);
  expect(config.pictureHosts).toEqual([...DEFAULT_PICTURE_HOSTS]);
  expect(defaults.privacyPolicyUrl).toBe(config.privacyPolicyUrl);
});

test('the server’s pages carry the policy of its settings', async () => {
  const env = { EXPO_PUBLIC_API_HOST: 'api.example.org', EXPO_PUBLIC_PICTURE_HOSTS: 'pics.example.org' };
  const settings = { ...readSettings(env, { memory: true }), port: 0 };
  const server = await createDevServer({ settings, demoData: false, log: { info: () => {}, warn: () => {} } });
  try {
    const answer = await server.app.inject({ url: '/' });
    expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy(policyOptionsFromEnv(env)));
    expect(directive(String(answer.headers['content-security-policy']), 'img-src')).toContain(
      'https://pics.example.org',
    );
  } finally {
    await server.close();
  }
});
