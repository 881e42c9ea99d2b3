import { isLoopbackHost, schemeFor } from '../config';

test.each([
  ['localhost', true],
  ['localhost:8080', true],
  ['127.0.0.1:19006', true],
  ['[::1]', true],
  ['[::1]:8080', true],
  ['glimpse.example.org', false],
  ['localhost.example.org', false],
  ['127.0.0.2', false],
  ['192.168.1.20:8080', false],
])('%p is loopback: %p, and is reached with the matching schemes', (host, loopback) => {
  expect(isLoopbackHost(host)).toBe(loopback);
  expect(schemeFor(host)).toBe(loopback ? 'http' : 'https');
  expect(schemeFor(host, true)).toBe(loopback ? 'ws' : 'wss');
});
