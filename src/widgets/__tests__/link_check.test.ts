import { URL as MinimumUrl } from 'whatwg-url-minimum';

import { checkLink, type LinkCheck, mixesScripts } from '../link_check';

describe('checkLink', () => {
  test.each<[string, string, LinkCheck]>([
    ['a plain https address', 'https://example.org/a?b=1', { kind: 'plain', address: 'https://example.org/a?b=1' }],
    [
      'user information before the host',
      'https://banque.example@evil.example/',
      {
        kind: 'suspicious',
        address: 'https://banque.example@evil.example/',
        host: 'evil.example',
        reason: 'userinfo',
      },
    ],
    [
      'a user and a password',
      'https://user:pass@host.example/x',
      { kind: 'suspicious', address: 'https://user:pass@host.example/x', host: 'host.example', reason: 'userinfo' },
    ],
    [
      'an escaped user name and a port',
      'https://banque.example%40x@evil.example:8443/',
      {
        kind: 'suspicious',
        address: 'https://banque.example%40x@evil.example:8443/',
        host: 'evil.example',
        reason: 'userinfo',
      },
    ],
    [
      'an invisible space before the "@"',
      'https://banque.example\u200b@evil.example/',
      {
        kind: 'suspicious',
        address: 'https://banque.example%E2%80%8B@evil.example/',
        host: 'evil.example',
        reason: 'userinfo',
      },
    ],
    // Browsers read a backslash as a slash: the "@" is then in the path, and the host is the bank's.
    [
      'a backslash before the "@"',
      'https://banque.example\\@evil.example/',
      { kind: 'plain', address: 'https://banque.example/@evil.example/' },
    ],
    ['"%40" in the path', 'https://example.com/a%40b', { kind: 'plain', address: 'https://example.com/a%40b' }],
    // An escaped "@" in the host makes no address at all.
    ['"%40" in the host', 'https://banque.example%40evil.example/', { kind: 'invalid' }],
    [
      'Latin mixed with a Cyrillic "а"',
      'https://p\u0430ypal.com/login',
      {
        kind: 'suspicious',
        address: 'https://xn--pypal-4ve.com/login',
        host: 'xn--pypal-4ve.com',
        reason: 'mixedScripts',
      },
    ],
    [
      'Latin mixed with a Greek "α"',
      'https://\u03b1pple.com/',
      { kind: 'suspicious', address: 'https://xn--pple-zld.com/', host: 'xn--pple-zld.com', reason: 'mixedScripts' },
    ],
    [
      'the same look-alike written in punycode',
      'https://xn--pypal-4ve.com/',
      { kind: 'suspicious', address: 'https://xn--pypal-4ve.com/', host: 'xn--pypal-4ve.com', reason: 'mixedScripts' },
    ],
    [
      'a Cyrillic "с" in the last label only',
      'https://paypal.\u0441om/',
      { kind: 'suspicious', address: 'https://paypal.xn--om-nmc/', host: 'paypal.xn--om-nmc', reason: 'mixedScripts' },
    ],
    // A whole Cyrillic name is a Russian site's, not a trick: each label has one alphabet.
    [
      'a host wholly in Cyrillic',
      'https://\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444/',
      { kind: 'plain', address: 'https://xn--e1afmkfd.xn--p1ai/' },
    ],
    [
      'a Cyrillic label beside a Latin one',
      'https://\u043f\u0440\u0438\u043c\u0435\u0440.com/',
      { kind: 'plain', address: 'https://xn--e1afmkfd.com/' },
    ],
    [
      'an accented Latin name in punycode',
      'https://xn--caf-dma.fr/',
      { kind: 'plain', address: 'https://xn--caf-dma.fr/' },
    ],
    ['an IPv4 address', 'http://192.168.0.1/admin', { kind: 'plain', address: 'http://192.168.0.1/admin' }],
    ['an IPv4 address written as one number', 'http://3232235521/', { kind: 'plain', address: 'http://192.168.0.1/' }],
    ['an IPv6 address', 'http://[::1]:8080/', { kind: 'plain', address: 'http://[::1]:8080/' }],
    ['an e-mail address', 'mailto:marie@example.org', { kind: 'plain', address: 'mailto:marie@example.org' }],
    [
      'an e-mail address on a look-alike domain',
      'mailto:marie@p\u0430ypal.com',
      {
        kind: 'suspicious',
        address: 'mailto:marie@p\u0430ypal.com',
        host: 'xn--pypal-4ve.com',
        reason: 'mixedScripts',
      },
    ],
    ['another scheme', 'javascript:alert(1)', { kind: 'invalid' }],
    ['no address at all', 'http://', { kind: 'invalid' }],
  ])('%s', (_, url, expected) => {
    expect(checkLink(url)).toEqual(expected);
  });

  // The host named is the one the browser's own parser goes to.
  test.each([
    'https://banque.example@evil.example/',
    'https://a:b@c.example:99/x',
    'https://p\u0430ypal.com/',
    'https://xn--pypal-4ve.com/',
  ])('names the host the URL parser reads in %s', (url) => {
    const check = checkLink(url);
    expect(check.kind).toBe('suspicious');
    expect(check.kind === 'suspicious' && check.host).toBe(new URL(url).hostname);
  });
});

describe('mixesScripts', () => {
  test.each([
    ['paypal', false],
    ['caf\u00e9', false],
    ['\u043f\u0440\u0438\u043c\u0435\u0440', false],
    ['\u03b5\u03bb\u03bb\u03ac\u03b4\u03b1', false],
    ['1-2-3', false],
    ['p\u0430ypal', true],
    ['\u03b1pple', true],
    ['\u043f\u03b1', true],
  ])('%s: %s', (label, mixed) => {
    expect(mixesScripts(label)).toBe(mixed);
  });
});

// The app on a phone parses with Expo's URL, which keeps Unicode hosts and reads no punycode.
describe('checkLink with the URL parser of the phone app', () => {
  const nodeUrl = globalThis.URL;
  beforeEach(() => {
    globalThis.URL = MinimumUrl as unknown as typeof URL;
  });
  afterEach(() => {
    globalThis.URL = nodeUrl;
  });

  test.each<[string, string, LinkCheck]>([
    [
      'a look-alike in Unicode, shown in punycode',
      'https://P\u0410YPAL.com/',
      { kind: 'suspicious', address: 'https://p\u0430ypal.com/', host: 'xn--pypal-4ve.com', reason: 'mixedScripts' },
    ],
    [
      'a look-alike in punycode',
      'https://xn--pypal-4ve.com/',
      { kind: 'suspicious', address: 'https://xn--pypal-4ve.com/', host: 'xn--pypal-4ve.com', reason: 'mixedScripts' },
    ],
    // A browser refuses these; here only the person can decide, knowing the host.
    [
      'punycode that cannot be read',
      'https://xn--zz.com/',
      { kind: 'suspicious', address: 'https://xn--zz.com/', host: 'xn--zz.com', reason: 'unreadable' },
    ],
    [
      'punycode of plain ASCII',
      'https://xn--abc-.com/',
      { kind: 'suspicious', address: 'https://xn--abc-.com/', host: 'xn--abc-.com', reason: 'unreadable' },
    ],
    [
      'a name wholly in Cyrillic',
      'https://\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444/',
      { kind: 'plain', address: 'https://\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444/' },
    ],
    [
      'user information',
      'https://banque.example@evil.example/',
      {
        kind: 'suspicious',
        address: 'https://banque.example@evil.example/',
        host: 'evil.example',
        reason: 'userinfo',
      },
    ],
  ])('%s', (_, url, expected) => {
    expect(checkLink(url)).toEqual(expected);
  });
});
