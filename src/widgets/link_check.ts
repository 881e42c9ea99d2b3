/**
 * What a link in someone else's text really leads to. Two tricks make an address read as another
 * site's: user information before the host (`https://banque.example@evil.example/` goes to
 * evil.example), and a host whose letters mix alphabets so that it looks like a known name
 * (`pаypal.com` with a Cyrillic "а"). Such a link is opened only once the person has seen the
 * real host; every other link opens as it is.
 *
 * The host is the WHATWG URL parser's, the one browsers use, and the address opened is that
 * parser's own writing of it: a system whose parser reads an odd address differently (a backslash,
 * an escape) is never handed the odd form.
 */
import { decode, toASCII } from 'punycode/punycode.js';

export type LinkCheck =
  /** Opens as it is. */
  | { kind: 'plain'; address: string }
  /** Opens once the person has agreed to go to `host`, written in ASCII so that a look-alike shows. */
  | { kind: 'suspicious'; address: string; host: string; reason: 'userinfo' | 'mixedScripts' | 'unreadable' }
  /** Not an address a browser would go to. */
  | { kind: 'invalid' };

type Script = 'latin' | 'greek' | 'cyrillic';

// The alphabets that copy one another's letters. Code point ranges rather than `\p{Script=…}`,
// which not every JavaScript engine the app runs on reads.
const LATIN =
  /[A-Za-z\u00aa\u00ba\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u02af\u1e00-\u1eff\u2c60-\u2c7f\ua720-\ua7ff\uab30-\uab6f]/;
const GREEK = /[\u0370-\u03ff\u1f00-\u1fff]/;
const CYRILLIC = /[\u0400-\u052f\u1c80-\u1c8f\u2de0-\u2dff\ua640-\ua69f]/;

function scriptOf(character: string): Script | undefined {
  if (LATIN.test(character)) return 'latin';
  if (GREEK.test(character)) return 'greek';
  if (CYRILLIC.test(character)) return 'cyrillic';
  return undefined;
}

/**
 * Whether one label of a host takes letters from more than one of these alphabets. A label of a
 * single alphabet is a real name in that language (`пример.рф`), not taken as a trick; digits and
 * hyphens belong to none.
 */
export function mixesScripts(label: string): boolean {
  const seen = new Set<Script>();
  for (const character of label) {
    const script = scriptOf(character);
    if (script !== undefined) seen.add(script);
  }
  return seen.size > 1;
}

/**
 * The Unicode form of one label: an "xn--" label decoded, any other as it is (a parser that keeps
 * Unicode hosts hands them over as they are). Undefined when the punycode cannot be read.
 */
function unicodeLabel(label: string): string | undefined {
  if (!/^xn--/i.test(label)) return label;
  try {
    const decoded = decode(label.slice(4));
    // A label that decodes to plain ASCII would not have been written in punycode.
    return decoded !== '' && /[^\x00-\x7f]/.test(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

function asciiHost(host: string): string {
  return toASCII(host.toLowerCase());
}

/** The domain of an e-mail address, "mailto:name@domain?subject=…". */
function mailDomain(parsed: URL): string {
  let path = parsed.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // A stray "%" stays as it is; the domain is still read from it.
  }
  return path.slice(path.lastIndexOf('@') + 1);
}

/** Whether the host's labels are safe to show as they look, or why not. */
function hostFault(host: string): 'mixedScripts' | 'unreadable' | undefined {
  // An IPv6 address, "[…]", has no letters of any alphabet.
  if (host.startsWith('[')) return undefined;
  for (const label of host.split('.')) {
    const unicode = unicodeLabel(label);
    if (unicode === undefined) return 'unreadable';
    if (mixesScripts(unicode)) return 'mixedScripts';
  }
  return undefined;
}

/** Checks `url`, a link found in a text (web addresses with their scheme, "mailto:" addresses). */
export function checkLink(url: string): LinkCheck {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: 'invalid' };
  }
  const scheme = parsed.protocol.toLowerCase();
  if (scheme === 'mailto:') {
    // The mail program is handed the address as it was written; only its domain can deceive.
    const domain = mailDomain(parsed);
    const fault = hostFault(domain);
    return fault === undefined
      ? { kind: 'plain', address: url }
      : { kind: 'suspicious', address: url, host: asciiHost(domain), reason: fault };
  }
  if (scheme !== 'http:' && scheme !== 'https:') return { kind: 'invalid' };
  const address = parsed.href;
  const host = parsed.hostname;
  if (host === '') return { kind: 'invalid' };
  if (parsed.username !== '' || parsed.password !== '') {
    return { kind: 'suspicious', address, host: asciiHost(host), reason: 'userinfo' };
  }
  const fault = hostFault(host);
  return fault === undefined
    ? { kind: 'plain', address }
    : { kind: 'suspicious', address, host: asciiHost(host), reason: fault };
}
