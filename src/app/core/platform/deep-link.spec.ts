/*
 * Checks matchDeepLink with the app's own route table and the production host, then follows a
 * registration link one step further into parseRegistrationLink. The table covers paths that
 * match, paths that do not, and how query and fragment are separated.
 */
import { DEEP_LINK_ROUTES, parseRegistrationLink } from '../../app.component';
import { environment } from '../../../environments/environment.prod';
import { matchDeepLink } from './deep-link.port';

const HOST = `https://${environment.deepLinkHost}`;

describe('deep links as the phone hands them over', () => {
  it.each<[string, string, { matched: boolean; args?: Record<string, string>; query: string }]>([
    [
      'the completed registration',
      `${HOST}/registration-completed/77`,
      { matched: true, args: { id: '77' }, query: '' },
    ],
    [
      'with a trailing slash',
      `${HOST}/registration-completed/77/`,
      { matched: true, args: { id: '77' }, query: '' },
    ],
    [
      'with a query and a fragment',
      `${HOST}/registration-completed/a%20b?utm=mail#top`,
      { matched: true, args: { id: 'a b' }, query: 'utm=mail' },
    ],
    ['a longer path', `${HOST}/registration-completed/77/more`, { matched: false, query: '' }],
    ['the bare host', `${HOST}`, { matched: false, query: '' }],
    [
      'a registration link',
      `${HOST}/?link=https://register.example.com/start?email=a%2Bb%40c.com&firstname=Jo+Ann`,
      {
        matched: false,
        query: 'link=https://register.example.com/start?email=a%2Bb%40c.com&firstname=Jo+Ann',
      },
    ],
    ['the successful registration', `${HOST}/registration-successful`, { matched: false, query: '' }],
  ])('%s', (_name, url, expected) => {
    // The query begins at the first question mark, so the inner address keeps its own one inside
    // the query text. A fragment after the query is cut off, which leaves "utm=mail" from
    // "?utm=mail#top".
    const m = matchDeepLink(url, DEEP_LINK_ROUTES);
    // The undefined default comes before the spread, so a row without args expects none and a row
    // with args overrides it.
    expect({ matched: m.matched, args: m.args, query: m.query }).toEqual({ args: undefined, ...expected });
    expect(m.url).toBe(url);
    if (m.matched) expect(m.target).toBe('register');
  });

  it('reads the registration data of the inner address by form rules', () => {
    const m = matchDeepLink(
      `${HOST}/?link=https://register.example.com/start?email=a%2Bb%40c.com&firstname=Jo+Ann&country=NL`,
      DEEP_LINK_ROUTES,
    );
    // substring(5) drops the five characters of "link=". By form rules "%2B" becomes a plus sign
    // and a bare plus becomes a space, and a field absent from the link comes out as undefined.
    expect(parseRegistrationLink(m.query.substring(5))).toEqual({
      email: 'a+b@c.com',
      firstname: 'Jo Ann',
      lastname: undefined,
      country: 'NL',
    });
  });
});
