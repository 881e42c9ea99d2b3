import { linkTarget } from '../incoming_links';

describe('where a link leads', () => {
  test.each([
    [null, null],
    ['https://glimpse.example.org/1234', { page: 'Glimpse', id: 1234 }],
    ['https://glimpse.example.org/1234?fbclid=x#haut', { page: 'Glimpse', id: 1234 }],
    ['glimpse:///42', { page: 'Glimpse', id: 42 }],
    ['https://glimpse.example.org/1234/', null],
    ['https://glimpse.example.org/abc', null],
    ['https://glimpse.example.org/12a', null],
    ['https://glimpse.example.org/-5', null],
    ['https://glimpse.example.org/99999999999999999999', null],
    ['https://glimpse.example.org/1234/cest-moi', null],
    ['https://glimpse.example.org', { page: 'NewGlimpse' }],
    ['https://glimpse.example.org/', { page: 'NewGlimpse' }],
    ['https://glimpse.example.org/?ref=partage', { page: 'NewGlimpse' }],
    ['glimpse://', { page: 'NewGlimpse' }],
    ['glimpse:confidentialite', { page: 'PrivacyPolicy' }],
    ['glimpse:confidentialite/', { page: 'PrivacyPolicy' }],
    ['https://glimpse.example.org/confidentialite', { page: 'PrivacyPolicy' }],
    ['https://glimpse.example.org/confidentialite/', { page: 'PrivacyPolicy' }],
    ['https://glimpse.example.org/confidentialites', null],
    // Without a leading slash the number is not an address of a glimpse.
    ['glimpse:1234', null],
  ])('%s', (uri, target) => {
    expect(linkTarget(uri)).toEqual(target);
  });
});
