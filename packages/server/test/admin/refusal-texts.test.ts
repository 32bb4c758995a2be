import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, startTestServer, type TestServer } from '../support/helpers.ts';

/**
 * The organiser API's refusals of bad params and JSON bodies, word for word: the console shows
 * `msg` as it comes. One or more rows per route and kind of fault (missing, type, length, pattern,
 * range, choice, nullable, nested list), and the readings that make a body whole (defaults filled,
 * undeclared fields dropped, scalar types read across, '' as null where null is allowed).
 */
const ID = '"^[1-9][0-9]{0,9}$"';
const LINE = '"^[^\\u0000-\\u001f\\u007f]*$"';
const MEDIA = '"^$|^media/[A-Za-z0-9._-]+(/[A-Za-z0-9._-]+)*$"';
const BLOCK = '"^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$"';

/** A field that may be null names both readings it failed, then the choice. */
const nullable = (field: string, why: string) =>
  `body/${field} must be null, body/${field} ${why}, body/${field} must match a schema in anyOf`;

const concert = {
  title: 'Tour',
  coverImg: '',
  startTime: '2027-05-01T18:30:00.000+09:00',
  description: 'Doors at 17:00',
};
const support = { title: 'Fan towel', image: '', price: 12.5 };
const track = { title: 'Opening', url: 'media/music/a.mp3' };
const point = { name: 'Gate A', latitude: 38.76, longitude: -9.09, radius: 50, image: 'media/stamp/a.png' };
const version = { version: 3, androidUrl: null, updateInfo: '', forceUpdate: false, functionSwitch: '' };

type Row = readonly [method: string, path: string, msg: string, body?: unknown];
const rows = (...tables: (readonly Row[])[]) =>
  tables.flat().map(([method, path, msg, body]) => ({ method, path, msg, body }));

const PARAMS: readonly Row[] = [
  ['GET', '/concerts/abc', `params/id must match pattern ${ID}`],
  ['GET', '/concerts/0', `params/id must match pattern ${ID}`],
  ['DELETE', '/concerts/12345678901', `params/id must match pattern ${ID}`],
  ['PUT', '/concerts/-1', `params/id must match pattern ${ID}`, concert],
  ['GET', '/concerts/x/sections', `params/id must match pattern ${ID}`],
  ['GET', '/concerts/1/sections/x/seats', `params/section must match pattern ${ID}`],
  ['GET', '/concerts/1.0/seats.csv', `params/id must match pattern ${ID}`],
  ['GET', '/concerts/x/bindings?limit=5', `params/id must match pattern ${ID}`],
  ['POST', '/concerts/x/seat-plan/preview', `params/id must match pattern ${ID}`, { csv: '' }],
  ['POST', '/bindings/x/release', `params/id must match pattern ${ID}`],
  ['POST', '/bindings/01/move', `params/id must match pattern ${ID}`, { section: 'A', row: '1', seat: '1' }],
  ['GET', '/content/faq', 'params/type must be equal to one of the allowed values'],
  [
    'PUT',
    '/help/x1',
    'params/language must match pattern "^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$"',
    { entries: [] },
  ],
  [
    'PUT',
    `/help/${'a'.repeat(36)}`,
    'params/language must NOT have more than 35 characters',
    { entries: [] },
  ],
  ['GET', '/support-items/x', `params/id must match pattern ${ID}`],
  ['DELETE', '/music/x', `params/id must match pattern ${ID}`],
  ['GET', '/checkin-points/x/checkins', `params/id must match pattern ${ID}`],
  ['POST', '/firmware/x/publish', `params/id must match pattern ${ID}`],
  ['GET', '/concerts/x/dashboard', `params/id must match pattern ${ID}`],
];

const BODIES: readonly Row[] = [
  ['POST', '/concerts', "body must have required property 'coverImg'", { title: 'x' }],
  ['POST', '/concerts', "body must have required property 'title'", {}],
  ['POST', '/concerts', 'body must be object', []],
  ['POST', '/concerts', 'body must be object', 'null'],
  ['POST', '/concerts', 'body/title must NOT have fewer than 1 characters', { ...concert, title: '' }],
  ['POST', '/concerts', `body/title must match pattern ${LINE}`, { ...concert, title: 'a\nb' }],
  [
    'POST',
    '/concerts',
    'body/title must NOT have more than 200 characters',
    { ...concert, title: 'x'.repeat(201) },
  ],
  ['POST', '/concerts', 'body/title must be string', { ...concert, title: { a: 1 } }],
  ['POST', '/concerts', `body/coverImg must match pattern ${MEDIA}`, { ...concert, coverImg: '/etc/passwd' }],
  [
    'POST',
    '/concerts',
    'body/startTime must match pattern "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?(Z|[+-]\\d{2}:\\d{2})$"',
    { ...concert, startTime: '2027-05-01 18:30' },
  ],
  ['PUT', '/concerts/1', 'body/sort must be integer', { ...concert, sort: 1.5 }],
  ['PUT', '/concerts/1', 'body/sort must be <= 1000000', { ...concert, sort: 2_000_000 }],
  ['PUT', '/concerts/1', 'body/sort must be integer', { ...concert, sort: 'first' }],
  [
    'PUT',
    '/concerts/1',
    'body/timeZone must match pattern "^$|^[A-Za-z0-9_+-]+(/[A-Za-z0-9_+-]+)*$"',
    { ...concert, timeZone: 'Europe Lisbon' },
  ],
  [
    'PUT',
    '/concerts/1',
    'body/venue must NOT have more than 120 characters',
    { ...concert, venue: 'x'.repeat(121) },
  ],
  ['POST', '/support-items', 'body/price must be >= 0', { ...support, price: -1 }],
  ['POST', '/support-items', 'body/price must be number', { ...support, price: 'free' }],
  [
    'POST',
    '/support-items',
    'body/status must be equal to one of the allowed values',
    { ...support, status: 2 },
  ],
  [
    'PUT',
    '/support-items/1',
    nullable('description', 'must NOT have more than 4000 characters'),
    { ...support, description: 'x'.repeat(4001) },
  ],
  ['PUT', '/support-items/1', nullable('description', 'must be string'), { ...support, description: [] }],
  ['POST', '/music', 'body/url must NOT have fewer than 1 characters', { ...track, url: '' }],
  ['POST', '/music', 'body/duration must be >= 0', { ...track, duration: -1 }],
  ['POST', '/music', 'body/fileSize must be <= 2147483647', { ...track, fileSize: 2 ** 31 }],
  ['PUT', '/music/1', nullable('cover', `must match pattern ${MEDIA}`), { ...track, cover: 'cover.png' }],
  ['PUT', '/music/1', `body/artist must match pattern ${LINE}`, { ...track, artist: 'a\u0007' }],
  ['POST', '/checkin-points', 'body/latitude must be <= 90', { ...point, latitude: 91 }],
  ['POST', '/checkin-points', 'body/radius must be >= 1', { ...point, radius: 0 }],
  ['PUT', '/checkin-points/1', "body must have required property 'image'", { ...point, image: undefined }],
  // A cleared number is refused, not stored as 0.
  ['PUT', '/checkin-points/1', 'body/longitude must be number', { ...point, longitude: null }],
  ['PUT', '/content/notice', "body must have required property 'content'", { title: 'Notice' }],
  ['PUT', '/content/help', `body/content must match pattern ${BLOCK}`, { title: 'Help', content: 'a\u0001' }],
  // A lone value where a list belongs is read as a list of one.
  ['PUT', '/help/en', 'body/entries/0 must be object', { entries: 'none' }],
  ['PUT', '/help/en', "body/entries/0 must have required property 'title'", { entries: [{ content: 'x' }] }],
  [
    'PUT',
    '/help/en',
    'body/entries/1/title must NOT have fewer than 1 characters',
    {
      entries: [
        { title: 'A', content: 'x' },
        { title: '', content: 'y' },
      ],
    },
  ],
  [
    'PUT',
    '/help/en',
    'body/entries must NOT have more than 200 items',
    { entries: Array(201).fill({ title: 'A', content: 'x' }) },
  ],
  ['PUT', '/version', 'body/version must be >= 0', { ...version, version: -1 }],
  [
    'PUT',
    '/version',
    nullable('androidUrl', 'must match pattern "^https?://[^\\s\\u0000-\\u001f]+$"'),
    { ...version, androidUrl: 'ftp://example.org/a.apk' },
  ],
  ['PUT', '/version', 'body/forceUpdate must be boolean', { ...version, forceUpdate: 'yes' }],
  ['PUT', '/version', "body must have required property 'updateInfo'", { ...version, updateInfo: undefined }],
  ['POST', '/concerts/1/seat-plan/preview', "body must have required property 'csv'", {}],
  [
    'PUT',
    '/concerts/1/seat-plan',
    'body/replaceBindings must be boolean',
    { csv: '', replaceBindings: 'maybe' },
  ],
  ['PUT', '/concerts/1/seat-plan', 'body/csv must be string', { csv: {} }],
  ['POST', '/bindings/1/move', "body must have required property 'seat'", { section: 'A', row: '1' }],
  [
    'POST',
    '/bindings/1/move',
    'body/row must NOT have fewer than 1 characters',
    { section: 'A', row: '', seat: '1' },
  ],
  ['PUT', '/concerts/1/show', 'Send {design, placements} as JSON', []],
];

describe('organiser API refusal texts', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s?.close());

  async function api(method: string, path: string, body?: unknown) {
    const res = await fetch(`${s.url}/admin/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${ADMIN_TOKEN}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
    return { status: res.status, body: (await res.json()) as { msg: string; data: any } };
  }

  it.each(rows(PARAMS, BODIES))('$method $path: $msg', async ({ method, path, msg, body }) => {
    const r = await api(method, path, body);
    expect([r.status, r.body.msg]).toEqual([400, msg]);
  });
  it('fills defaults, drops undeclared fields, reads scalars across and takes an empty text as null', async () => {
    const item = await api('POST', '/support-items', { ...support, price: '12.5', description: '', id: 99 });
    expect([item.status, item.body.data]).toMatchObject([
      201,
      { title: 'Fan towel', price: 12.5, description: null, status: 1, sort: 0 },
    ]);
    expect(item.body.data.id).not.toBe(99);
    const song = await api('POST', '/music', { ...track, duration: '90', fileSize: 1024, artist: 7 });
    expect([song.status, song.body.data]).toMatchObject([
      201,
      { duration: 90, fileSize: 1024, artist: '7', cover: null, description: null, sort: 0, status: 1 },
    ]);
    const show = await api('POST', '/concerts', { ...concert, sort: '5', createdAt: 'yesterday' });
    expect([show.status, show.body.data]).toMatchObject([201, { title: 'Tour', sort: 5 }]);
    expect(show.body.data).not.toHaveProperty('createdAt', 'yesterday');
  });
});
