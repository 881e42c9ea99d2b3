import { base64Url, identityHeaders, identitySubprotocols } from '../websocket/identity';

const identity = { token: 'k+/1', appVersion: '2.3.1', os: 'android', osVersion: '14 é' };

test('the opening headers come in their fixed order', () => {
  expect(Object.entries(identityHeaders(identity))).toEqual([
    ['Authorization', 'Token k+/1'],
    ['AppVersion', '2.3.1'],
    ['OperatingSystem', 'android'],
    ['OperatingSystemVersion', '14 é'],
  ]);
});

test.each([
  ['', ''],
  ['f', 'Zg'],
  ['fo', 'Zm8'],
  ['foo', 'Zm9v'],
  ['>?>', 'Pj8-'],
  ['??', 'Pz8'],
  ['é', 'w6k'],
])('base64url of %j is %j', (text, encoded) => {
  expect(base64Url(text)).toBe(encoded);
});

test('the browser form offers the protocol first, then every value as a valid protocol token', () => {
  const protocols = identitySubprotocols(identity);
  expect(protocols[0]).toBe('glimpse');
  expect(protocols.slice(1).map((p) => p.split('.')[0])).toEqual(['auth', 'appversion', 'os', 'osversion']);
  const decode = (p: string) => Buffer.from(p.slice(p.indexOf('.') + 1), 'base64url').toString('utf8');
  expect(protocols.slice(1).map(decode)).toEqual(['k+/1', '2.3.1', 'android', '14 é']);
  for (const protocol of protocols) expect(protocol).toMatch(/^[A-Za-z0-9._-]+$/);
});
