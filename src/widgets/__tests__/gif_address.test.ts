import { config, parseHost } from '../../config';
import { gifAddressAllowed } from '../gif_address';

const hosts = ['media.giphy.com', 'i.giphy.com', 'localhost:8080'];

describe('a GIF address', () => {
  test.each([
    ['https on a media host', 'https://media.giphy.com/media/abc/giphy.gif', true],
    ['https on the other media host, upper case', 'HTTPS://I.GIPHY.COM/abc.gif', true],
    ['https on a media host, with a query', 'https://i.giphy.com/abc.gif?cid=1#top', true],
    ['https on a media host, nothing after the host', 'https://media.giphy.com', true],
    ['http on a public host, even a media host', 'http://media.giphy.com/media/abc/giphy.gif', false],
    ['http on another public host', 'http://example.org/a.gif', false],
    ['https on another host', 'https://evil.example.org/a.gif', false],
    ['a host that only ends with a media host', 'https://evilmedia.giphy.com/a.gif', false],
    ['a host that only starts with a media host', 'https://media.giphy.com.example.org/a.gif', false],
    ['a media host under another host', 'https://evilmedia.giphy.com.example.org/a.gif', false],
    ['a media host as user information', 'https://media.giphy.com@evil.example.org/a.gif', false],
    ['a media host with user information', 'https://user@media.giphy.com/a.gif', false],
    ['a port on a public media host', 'https://media.giphy.com:8443/a.gif', false],
    ['a backslash before another host', 'https://media.giphy.com\\@evil.example.org/a.gif', false],
    ['a tab inside the host', 'https://media.gi\tphy.com/a.gif', false],
    ['a leading space', ' https://media.giphy.com/a.gif', false],
    ['a trailing dot', 'https://media.giphy.com./a.gif', false],
    ['a data: address', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', false],
    ['a javascript: address', 'javascript:alert(1)', false],
    ['a file address', 'file:///etc/passwd', false],
    ['a relative address', '/media/abc/giphy.gif', false],
    ['a scheme-relative address', '//media.giphy.com/a.gif', false],
    ['an empty text', '', false],
    ['malformed', 'https://', false],
    ['malformed brackets', 'https://[::1/a.gif', false],
    ['http on the build’s own loopback API host', 'http://localhost:8080/dev/gifs/a.gif', true],
    ['http on the API host written in upper case', 'http://LOCALHOST:8080/dev/gifs/a.gif', true],
    ['http on another port of the same loopback host', 'http://localhost:8081/a.gif', false],
    ['http on another loopback host, same port', 'http://127.0.0.1:8080/a.gif', false],
    ['http on a loopback host without a port', 'http://localhost/a.gif', false],
    ['https on a listed loopback host, with a port', 'https://localhost:8443/a.gif', true],
    ['https on a loopback host that is not listed', 'https://127.0.0.1/a.gif', false],
    ['ws on a loopback host', 'ws://localhost:8080/a.gif', false],
  ])('%s: %s → %s', (_, address, allowed) => {
    expect(gifAddressAllowed(address, hosts, 'localhost:8080')).toBe(allowed);
  });

  // Plain http only reaches the development server this build talks to.
  test.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/x.gif', true],
    ['127.0.0.1:8080', 'http://127.0.0.1:9999/x.gif', false],
    ['127.0.0.1:8080', 'http://127.0.0.2:8080/x.gif', false],
    ['127.0.0.1', 'http://127.0.0.1/x.gif', true],
    ['127.0.0.1', 'http://127.0.0.1:80/x.gif', true],
    ['127.0.0.1', 'http://127.0.0.1:8080/x.gif', false],
    ['[::1]:8080', 'http://[::1]:8080/x.gif', true],
    ['[::1]:8080', 'http://[::1]:8081/x.gif', false],
    ['glimpse.example.org', 'http://127.0.0.1:8080/x.gif', false],
    ['glimpse.example.org', 'http://localhost/x.gif', false],
    ['glimpse.example.org', 'http://glimpse.example.org/x.gif', false],
  ])('with the API host %s, %s → %s', (apiHost, address, allowed) => {
    expect(gifAddressAllowed(address, [...hosts, apiHost], apiHost)).toBe(allowed);
  });

  test('is checked against the configured media hosts by default', () => {
    const [host] = config.gifMediaHosts;
    expect(gifAddressAllowed(`https://${host}/a.gif`)).toBe(true);
    expect(gifAddressAllowed('https://evil.example.org/a.gif')).toBe(false);
  });

  test('by default, plain http reaches only the build’s own API host', () => {
    const api = parseHost(config.apiHost)!;
    const anotherPort = `${api.host}:${(api.port ?? 80) + 1}`;
    expect(gifAddressAllowed(`http://${config.apiHost}/a.gif`)).toBe(true);
    expect(gifAddressAllowed(`http://${anotherPort}/a.gif`)).toBe(false);
  });
});
