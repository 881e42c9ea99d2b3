import { MAX_NAME_LENGTH, MAX_TEXT_LENGTH } from '../../server/src/chat';
import { config, isLoopbackHost, parseHost, schemeFor } from '../config';

test.each([
  ['localhost', true],
  ['localhost:8080', true],
  ['LocalHost:8080', true],
  ['127.0.0.1:19006', true],
  ['127.0.0.2', true],
  ['127.255.3.4:80', true],
  ['[::1]', true],
  ['[::1]:8080', true],
  ['[0:0:0:0:0:0:0:1]:8080', true],
  ['glimpse.example.org', false],
  ['localhost.example.org', false],
  ['128.0.0.1', false],
  ['192.168.1.20:8080', false],
  ['[::2]:8080', false],
  ['[::ffff:127.0.0.1]', false],
  // Addresses that only look like this machine: each reaches another host, or none.
  ['localhost:80@evil.example', false],
  ['localhost@evil.example', false],
  ['127.0.0.1:8080/@evil.example', false],
  ['localhost:8080/x', false],
  ['localhost#@evil.example', false],
  ['localhost\\@evil.example', false],
  ['localhost.', false],
  ['127.1', false],
  ['0x7f.0.0.1', false],
  ['2130706433', false],
  ['[::1]@evil.example', false],
  ['::1', false],
  ['', false],
])('%p is loopback: %p, and is reached with the matching schemes', (host, loopback) => {
  expect(isLoopbackHost(host)).toBe(loopback);
  expect(schemeFor(host)).toBe(loopback ? 'http' : 'https');
  expect(schemeFor(host, true)).toBe(loopback ? 'ws' : 'wss');
});

describe('a server address is host[:port] and nothing else', () => {
  test.each([
    ['glimpse.example.org', { host: 'glimpse.example.org', port: undefined }],
    ['Glimpse.Example.ORG:443', { host: 'glimpse.example.org', port: 443 }],
    ['localhost:8080', { host: 'localhost', port: 8080 }],
    ['my-server', { host: 'my-server', port: undefined }],
    ['xn--caf-dma.fr:1', { host: 'xn--caf-dma.fr', port: 1 }],
    ['192.168.1.20:65535', { host: '192.168.1.20', port: 65535 }],
    ['0.0.0.0', { host: '0.0.0.0', port: undefined }],
    ['[::1]:8080', { host: '::1', port: 8080 }],
    ['[2001:DB8::8:800:200c:417a]', { host: '2001:db8::8:800:200c:417a', port: undefined }],
    ['[::ffff:192.0.2.128]:80', { host: '::ffff:192.0.2.128', port: 80 }],
    ['[1:2:3:4:5:6:7:8]', { host: '1:2:3:4:5:6:7:8', port: undefined }],
  ])('%p is accepted', (text, address) => {
    expect(parseHost(text)).toEqual(address);
  });

  test.each([
    ['user information', 'localhost:80@evil.example'],
    ['user information without a port', 'me@glimpse.example.org'],
    ['a scheme', 'https://glimpse.example.org'],
    ['a path', 'glimpse.example.org/api'],
    ['a query', 'glimpse.example.org?x=1'],
    ['a fragment', 'glimpse.example.org#top'],
    ['a backslash', 'localhost\\evil.example'],
    ['spaces', ' glimpse.example.org'],
    ['a space inside', 'glimpse example.org'],
    ['nothing', ''],
    ['a port alone', ':8080'],
    ['an empty port', 'localhost:'],
    ['port 0', 'localhost:0'],
    ['port 65536', 'localhost:65536'],
    ['a port of six digits', 'localhost:000080'],
    ['two ports', 'localhost:80:90'],
    ['a signed port', 'localhost:+80'],
    ['an empty label', 'glimpse..example.org'],
    ['a trailing dot', 'glimpse.example.org.'],
    ['a label starting with a hyphen', '-glimpse.example.org'],
    ['a label ending with a hyphen', 'glimpse-.example.org'],
    ['a label of 64 characters', `${'a'.repeat(64)}.example.org`],
    ['a name of 254 characters', `${'a.'.repeat(126)}ab`],
    ['an underscore', 'my_server.example.org'],
    ['a letter outside ASCII', 'café.fr'],
    ['an IPv4 address with three parts', '127.0.1'],
    ['an IPv4 address with five parts', '1.2.3.4.5'],
    ['an IPv4 octet above 255', '256.0.0.1'],
    ['an IPv4 octet with a leading zero', '127.0.0.01'],
    ['an IPv4 address as one number', '2130706433'],
    ['a hexadecimal IPv4 part', '0x7f.0.0.1'],
    ['a numeric last label', 'glimpse.123'],
    ['an IPv6 address without brackets', '::1'],
    ['an unclosed bracket', '[::1'],
    ['text after the brackets', '[::1]x'],
    ['an empty bracket', '[]'],
    ['an IPv6 zone', '[fe80::1%25eth0]'],
    ['two "::"', '[1::2::3]'],
    ['nine IPv6 groups', '[1:2:3:4:5:6:7:8:9]'],
    ['seven IPv6 groups without "::"', '[1:2:3:4:5:6:7]'],
    ['"::" standing for no group', '[1:2:3:4::5:6:7:8]'],
    ['an IPv6 group of five digits', '[12345::1]'],
    ['an IPv4 part before the end', '[::1.2.3.4:1]'],
    ['a bracketed name', '[localhost]'],
  ])('%s is refused: %p', (_, text) => {
    expect(parseHost(text)).toBeNull();
  });
});

test('unset, the text and name limits are those of the development server', () => {
  expect(config.maxTextLength).toBe(MAX_TEXT_LENGTH);
  expect(config.maxNameLength).toBe(MAX_NAME_LENGTH);
});

describe('the length limits are whole numbers above zero; anything else leaves the default', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_MAX_TEXT_LENGTH;
    delete process.env.EXPO_PUBLIC_MAX_NAME_LENGTH;
  });

  test.each<[string, number, number]>([
    ['300', 300, 300],
    [' 42 ', 42, 42],
    ['0', MAX_TEXT_LENGTH, MAX_NAME_LENGTH],
    ['-5', MAX_TEXT_LENGTH, MAX_NAME_LENGTH],
    ['12.5', MAX_TEXT_LENGTH, MAX_NAME_LENGTH],
    ['1e3', MAX_TEXT_LENGTH, MAX_NAME_LENGTH],
    ['cinq', MAX_TEXT_LENGTH, MAX_NAME_LENGTH],
    ['', MAX_TEXT_LENGTH, MAX_NAME_LENGTH],
  ])('%p', (value, text, name) => {
    process.env.EXPO_PUBLIC_MAX_TEXT_LENGTH = value;
    process.env.EXPO_PUBLIC_MAX_NAME_LENGTH = value;
    jest.isolateModules(() => {
      const read = (require('../config') as typeof import('../config')).config;
      expect([read.maxTextLength, read.maxNameLength]).toEqual([text, name]);
    });
  });
});
