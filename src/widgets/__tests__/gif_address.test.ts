import { config } from '../../config';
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
    ['http on a loopback host in development', 'http://localhost:8080/dev/gifs/a.gif', true],
    ['http on 127.0.0.1 without a port', 'http://127.0.0.1/a.gif', true],
    ['http on [::1]', 'http://[::1]:8080/a.gif', true],
    ['https on a listed loopback host, with a port', 'https://localhost:8443/a.gif', true],
    ['https on a loopback host that is not listed', 'https://127.0.0.1/a.gif', false],
    ['ws on a loopback host', 'ws://localhost:8080/a.gif', false],
  ])('%s: %s → %s', (_, address, allowed) => {
    expect(gifAddressAllowed(address, hosts)).toBe(allowed);
  });

  test('is checked against the configured media hosts by default', () => {
    const [host] = config.gifMediaHosts;
    expect(gifAddressAllowed(`https://${host}/a.gif`)).toBe(true);
    expect(gifAddressAllowed('https://evil.example.org/a.gif')).toBe(false);
  });
});
