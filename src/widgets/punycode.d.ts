/** The userland punycode package (RFC 3492), by its file: the bare name is Node's deprecated module. */
declare module 'punycode/punycode.js' {
  /** The Unicode form of a punycode label's part after "xn--"; throws on a malformed one. */
  export function decode(input: string): string;
  /** A domain name with each non-ASCII label written as "xn--" and its punycode. */
  export function toASCII(domain: string): string;
}
