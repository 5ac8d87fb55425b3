/*
 * Tests the provider modules one at a time, without the service's routes, from address checks and
 * the byte-level list reader to search, secret sealing and the byte-bounded cache. Most cases are
 * tables of input and expected output. Where a right answer is hard to list by hand, a plain
 * reference gives it: JSON.parse for the list reader, a linear scan for the search index. Only the
 * guarded request opens a socket, to a small local server that cuts its answer short or redirects
 * to itself.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/http/answer-compression.ts';
import { isRefusedIp, parseProviderBase } from '../src/provider/address-rule.ts';
import { isAdultCategory, isKidCategory, kidCategoryIds } from '../src/provider/child-filter.ts';
import { EncodedBody } from '../src/provider/encoded-body.ts';
import { guardedGet } from '../src/provider/guarded-fetch.ts';
import { HeldList } from '../src/provider/held-list.ts';
import { scanList } from '../src/provider/list-scan.ts';
import { decodeListings, decodeProviderText } from '../src/provider/listings.ts';
import { panelZone, timeshiftStart, UTC_ZONE } from '../src/provider/panel-time.ts';
import { SearchIndex, searchQuery, sNorm } from '../src/provider/search-index.ts';
import { openSecret, sealSecret } from '../src/provider/secret-box.ts';
import { SizedLru } from '../src/provider/sized-lru.ts';

describe('address rule', () => {
  const cases: [string, boolean, boolean][] = [
    // ip, refused with private allowed, refused with private refused
    ['169.254.169.254', true, true],
    ['fe80::1', true, true],
    ['::ffff:169.254.169.254', true, true],
    ['fd00:ec2::254', true, true],
    ['0.0.0.0', true, true],
    ['224.0.0.1', true, true],
    ['127.0.0.1', false, true],
    ['::1', false, true],
    ['::ffff:127.0.0.1', false, true],
    ['10.1.2.3', false, true],
    ['192.168.1.20', false, true],
    ['172.20.0.1', false, true],
    ['fd12::1', false, true],
    ['93.184.216.34', false, false],
    ['2606:4700::1111', false, false],
    ['not-an-ip', true, true],
  ];
  it.each(cases)('%s', (ip, withPrivate, withoutPrivate) => {
    expect(isRefusedIp(ip, { allowPrivate: true })).toBe(withPrivate);
    expect(isRefusedIp(ip, { allowPrivate: false })).toBe(withoutPrivate);
  });

  it('makes the typed address canonical, or refuses it', () => {
    // An accepted address loses its closing slash, the player_api.php part and the query, and its
    // scheme and host become lower case; text with no scheme gets http. Other schemes, a user name
    // in the address and an empty host give null.
    const cases: [string, string | null][] = [
      ['http://panel.example:8080/', 'http://panel.example:8080'],
      ['  panel.example:8080  ', 'http://panel.example:8080'],
      ['https://panel.example/sub/player_api.php?username=a', 'https://panel.example/sub'],
      ['HTTP://Panel.Example', 'http://panel.example'],
      ['ftp://panel.example', null],
      ['javascript:alert(1)', null],
      ['http://user:pw@panel.example', null],
      ['', null],
      ['http://', null],
    ];
    for (const [input, expected] of cases) expect(parseProviderBase(input), input).toBe(expected);
  });
});

describe('reading a JSON list from its bytes', () => {
  it('finds each element’s own bytes, strings with brackets and escapes included', () => {
    // Brackets inside strings, an escaped quote and a string ending in an escaped backslash would
    // each mislead a reader that merely counts brackets or quotes. 12.50 shows that bytes are
    // kept, since parsing and writing it again would give 12.5.
    const elements = [
      '{"name":"a [b] {c}","x":[1,{"y":"]"}]}',
      '"str\\"ing, with comma"',
      '12.50',
      'null',
      '[1,[2]]',
      '{"k":"\\\\"}',
      '{"é":"ü ●"}',
    ];
    const raw = Buffer.from(`\n [ ${elements.join(' ,\n\t')} ] \n`);
    const scanned = scanList(raw, []);
    expect(scanned).not.toBeNull();
    const got = [...(scanned?.slices.starts ?? [])].map((s, i) =>
      raw.subarray(s, scanned?.slices.ends[i]).toString(),
    );
    expect(got).toEqual(elements);
  });

  it('takes each record’s own fields as JSON.parse reads them, and no nested one', () => {
    const records = [
      { stream_id: 1, name: 'Amélie', category_id: '5', category_ids: [5, 6] },
      { stream_id: '2', name: 'Dîner "de" cons\n', x: { name: 'nested' } },
      { name: null, stream_id: 1e3, category_id: 7.5 },
      { other: [{ stream_id: 9 }] },
      'not a record',
    ];
    // JSON.stringify writes no such escapes, so they are put in by hand: the value "2" and the key
    // name have to be decoded before they are compared.
    const raw = Buffer.from(
      JSON.stringify(records).replace('"2"', '"\\u0032"').replace('{"name":null', '{"n\\u0061me":null'),
    );
    const scanned = scanList(raw, ['stream_id', 'name', 'category_id', 'category_ids']);
    const parsed = JSON.parse(raw.toString()) as Record<string, unknown>[];
    // An element that is not a record, or lacks the key, holds undefined, so position i in each
    // field list belongs to element i. The nested name and stream_id must not fill those gaps.
    for (const key of ['stream_id', 'name', 'category_id', 'category_ids'])
      expect(scanned?.fields.get(key), key).toEqual(
        parsed.map((r) => (r && typeof r === 'object' ? r[key] : undefined)),
      );
    // The last of two members of one name, as JSON.parse keeps it.
    expect(scanList(Buffer.from('[{"name":"a","name":"b"}]'), ['name'])?.fields.get('name')).toEqual(['b']);
  });

  it('refuses exactly what JSON.parse refuses', () => {
    const texts = [
      '[]',
      ' [ ] ',
      '{"a":[1]}',
      '"x"',
      '',
      '[1,]',
      '[1 2]',
      '[{"a":1,}]',
      '[{"a" 1}]',
      '[{a:1}]',
      '[tru]',
      '[true, false, null, -0.5e+3, 0, 10]',
      '[01]',
      '[1.]',
      '[.5]',
      '[-]',
      '[1e]',
      '["a\\tb"]',
      '["a\\u00e9\\/"]',
      '["a\\x"]',
      '["\\u12g4"]',
      '["tab	inside"]',
      '["unterminated]',
      '[{"a":1}',
      '[1] x',
      '[1][2]',
      '[[[[]]]]',
      '[{"a":{"b":[{"c":null}]}}]',
    ];
    for (const t of texts) {
      let valid: boolean;
      try {
        // Valid JSON that is not a list, such as {"a":[1]} or "x", counts as refused too, so the
        // reference is JSON.parse plus a list check.
        valid = Array.isArray(JSON.parse(t));
      } catch {
        valid = false;
      }
      expect(scanList(Buffer.from(t), ['a']) !== null, JSON.stringify(t)).toBe(valid);
    }
  });

  it('refuses a provider answer that is not a list of records, and serves the others byte for byte', () => {
    expect(HeldList.build('vod', Buffer.from('{"user_info":{"auth":0}}'), 0)).toBeNull();
    expect(HeldList.build('vod', Buffer.from('[{"stream_id":1,'), 0)).toBeNull();
    const raw = Buffer.from(
      '[{"stream_id":"1","name":"A","rating":"6.30","category_id":"5"} , {"stream_id":2,"name":"B","category_id":null,"category_ids":[5,6]}]',
    );
    // Both records are in category 5, the first by its text category_id and the second by the
    // number 5 in category_ids. Their bytes are joined by a bare comma, so the spacing between
    // them goes while "6.30" stays as written.
    const list = HeldList.build('vod', raw, 0);
    expect(list?.categoryBody('5').raw.toString()).toBe(
      '[{"stream_id":"1","name":"A","rating":"6.30","category_id":"5"},{"stream_id":2,"name":"B","category_id":null,"category_ids":[5,6]}]',
    );
    expect(JSON.parse(list?.categoryBody('6').raw.toString() ?? '')).toHaveLength(1);
    expect(list?.indexOfId('2')).toBe(1);
  });
});

describe("a category's best-rated works", () => {
  // Versions of one work share a base title; a work is rated by its best version.
  const records = [
    { stream_id: 1, name: 'Dune VF', rating: '6.0', category_id: '5' },
    { stream_id: 2, name: 'Heat', rating: 8, category_id: '5' },
    { stream_id: 3, name: 'Dune VOSTFR 4K', rating: '9.1', category_id: '5' },
    { stream_id: 4, name: '★ ★ ★ ★ ★', rating: 10, category_id: '5' },
    { stream_id: 5, name: 'Alien', rating: 8, category_id: '5' },
    { stream_id: 6, name: 'Brazil', category_id: '5' },
    { stream_id: 7, name: 'Ailleurs', rating: 9.5, category_id: '6' },
  ];
  const list = HeldList.build('vod', Buffer.from(JSON.stringify(records)), 0);
  // In category 5 the works rate Dune 9.1 (the better of 6.0 and 9.1), Heat 8, Alien 8 and Brazil
  // 0; Ailleurs is in another category. Asking for two works sets the cut at 8, which lets Alien
  // in beside Heat. The ids come out in list order, not by rating.
  const ids = (works: number) =>
    (JSON.parse(list?.bestWorksBody('5', works).raw.toString() ?? '[]') as { stream_id: number }[]).map(
      (r) => r.stream_id,
    );
  it.each([
    // Dune alone, both its versions, in list order; the separator never counts.
    [1, [1, 3]],
    // The second and third works tie at 8: both are kept.
    [2, [1, 2, 3, 5]],
    [3, [1, 2, 3, 5]],
    // An unrated work ranks at 0; asking for more works than there are keeps them all.
    [4, [1, 2, 3, 5, 6]],
    [50, [1, 2, 3, 5, 6]],
  ])('the best %i works', (works, expected) => {
    expect(ids(works)).toEqual(expected);
  });
});

describe('search index', () => {
  it('normalises as the client does', () => {
    expect(sNorm('Amélie')).toBe('amelie');
    expect(sNorm('AMÉLIE')).toBe('amelie');
    expect(sNorm('Ça Œuvre ÑÜ')).toBe('ca œuvre nu');
    expect(sNorm(null)).toBe('');
    expect(searchQuery(' É ')).toBeNull();
    expect(searchQuery(' Él ')).toBe('el');
  });

  // The index answers from its first moment, while it is made in slices: before any name is
  // normalised, part way through, once the names are joined, part way through the triples, and ready.
  const STAGES = [0, 1, 2, 3, 4, Number.POSITIVE_INFINITY];
  const indexAt = (names: readonly unknown[], units: number) => {
    const index = new SearchIndex(names);
    index.work(units);
    return index;
  };

  it.each(STAGES)(
    'finds in list order, never across two names, at most the limit, with a filter (%s units made)',
    (units) => {
      // The entries cover awkward neighbours: "bc" appears only if "ab" and "cd" are read as one
      // text, null and the empty name match nothing, and the number 42 is searchable as text.
      const index = indexAt(['Dune', 'ab', 'cd', 'DUNE 2', null, 42, '', 'Les Dunes', 'a\u0000dune'], units);
      expect(index.find('dune', 80)).toEqual([0, 3, 7, 8]);
      expect(index.find('bc', 80)).toEqual([]);
      expect(index.find('dune', 2)).toEqual([0, 3]);
      expect(index.find('dune', 80, (i) => i !== 3)).toEqual([0, 7, 8]);
      expect(index.find('42', 80)).toEqual([5]);
      expect(index.find('s\u0000', 80)).toEqual([]);
      expect(index.find('es', 80)).toEqual([7]);
      const big = indexAt(
        Array.from({ length: 500 }, (_, i) => `Film ${i}`),
        units,
      );
      expect(big.find('film', 80)).toHaveLength(80);
      expect(big.find('499', 80)).toEqual([499]);
    },
  );

  it('is made in slices that give the event loop back, then finds across groups of records', async () => {
    // More records than one group of the index holds (2^16): matches on both sides of the seam.
    const names = Array.from({ length: 70_000 }, (_, i) => `Titre numéro ${i}`);
    const index = new SearchIndex(names);
    let turns = 0;
    // The timer can fire only if complete() lets the event loop run between slices, so a count
    // above zero proves that it yields.
    const ticking = setInterval(() => turns++, 0);
    await index.complete();
    clearInterval(ticking);
    expect(index.ready).toBe(true);
    expect(turns).toBeGreaterThan(0);
    expect(index.find('numero 69999', 80)).toEqual([69_999]);
    // The matches are 6553 and 65530 to 65539. The last ten straddle index 65536, where the second
    // group starts, and must still come out in order without a gap or a repeat.
    expect(index.find('numero 6553', 80)).toEqual([
      6553,
      ...Array.from({ length: 10 }, (_, i) => 65_530 + i),
    ]);
    // The filter is applied before the limit is counted: 6553 and 65530 to 65535 match but are
    // turned down, and three are still returned.
    expect(index.find('ro 6553', 3, (i) => i > 65_535)).toEqual([65_536, 65_537, 65_538]);
    expect(index.find('numero 65536', 80)).toEqual([65_536]);
  });

  it('finds exactly what a scan of every name finds, whatever the query', () => {
    // Many names, few letters: buckets collide and letters recur out of order, so the index's
    // candidates are often wrong and only the check of each name keeps the answer right.
    let seed = 7;
    // A fixed seed gives the same names on each run, so a failure can be repeated. The product may
    // pass 2^53 and be rounded, but it rounds the same way each time.
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const word = () =>
      Array.from({ length: 2 + Math.floor(rnd() * 5) }, () => 'abcdeé'[Math.floor(rnd() * 6)]).join('');
    const names = Array.from({ length: 3000 }, () => `${word()} ${word()}`);
    names.push('Amélie Poulain', 'Le Dîner de cons');
    const norm = names.map(sNorm);
    const scan = (q: string, limit: number) => {
      const out: number[] = [];
      for (let i = 0; i < norm.length && out.length < limit; i++) if (norm[i]?.includes(q)) out.push(i);
      return out;
    };
    const queries = [
      'ab',
      'ea',
      'abc',
      'cab',
      'eeee',
      'dec',
      'a b',
      'ba ab',
      'amelie',
      'lie pou',
      'diner de',
      'zz',
      'aaaaaa',
      'e',
    ];
    // Six stages, fourteen queries and three limits make 252 comparisons. The limit 5000 exceeds
    // the 3002 names, so nothing is cut there, while 1 checks that the first match in list order
    // wins.
    for (const units of STAGES) {
      const index = indexAt(names, units);
      for (const q of queries)
        for (const limit of [1, 80, 5000])
          expect(index.find(q, limit), `${q} ${limit} after ${units} units`).toEqual(scan(q, limit));
    }
  });
});

describe('child filter', () => {
  it.each([
    ['ENFANTS', true, false],
    ['|FR| DESSINS ANIMÉS', true, false],
    ['Animation', true, false],
    ['Cinéma', false, false],
    ['KIDS', true, false],
    ['XXX ADULTES', false, true],
    ['Films +18', false, true],
    ['18+ ONLY', false, true],
    ['18 + nuit', false, true],
    ['SEXY', false, true],
    ['Essex football', false, false],
    ['Sport 2018', false, false],
  ])('%s', (name, kid, adult) => {
    // The adult marks are not matched as loose letters: Essex holds "sex" and 2018 holds "18", yet
    // neither name is adult. A name may be neither kind, as Cinéma is.
    expect(isKidCategory(name)).toBe(kid);
    expect(isAdultCategory(name)).toBe(adult);
  });

  it('keeps the children’s categories, else every category that is not adult', () => {
    const withKids = [
      { id: '1', name: 'FRANCE HD' },
      { id: '2', name: 'Junior' },
    ];
    expect([...kidCategoryIds(withKids)]).toEqual(['2']);
    const without = [
      { id: '1', name: 'FRANCE HD' },
      { id: '2', name: 'XXX' },
      { id: '3', name: 'Sport' },
    ];
    // With no children's category the rule turns round: a child sees everything but the adult
    // categories, not an empty catalogue.
    expect([...kidCategoryIds(without)]).toEqual(['1', '3']);
  });
});

describe('listings', () => {
  it('decodes provider texts as the bridge does', () => {
    const b64 = (b: Buffer) => b.toString('base64');
    expect(decodeProviderText(b64(Buffer.from('Journal — été')))).toBe('Journal — été');
    // The byte 0xe9 alone is not valid UTF-8 but is é in Latin-1, so the decoder has to fall back
    // to that.
    expect(decodeProviderText(b64(Buffer.from([0x43, 0x61, 0x66, 0xe9])))).toBe('Café');
    expect(decodeProviderText('Pas du base64 !')).toBe('Pas du base64 !');
    expect(decodeProviderText(null)).toBe('');
  });

  it('turns stamps in seconds (text or number) into ms and drops entries without them', () => {
    const answer = {
      epg_listings: [
        { title: 'QQ==', description: 'Qg==', start_timestamp: '1700000000', stop_timestamp: 1700003600 },
        { title: 'QQ==', start_timestamp: '', stop_timestamp: '1700003600' },
        'junk',
      ],
    };
    // 1700000000 seconds become 1700000000000 ms, from text and number alike. The entry with an
    // empty start and the text 'junk' are dropped without failing the rest. The flag decides
    // whether the description is carried.
    expect(decodeListings(answer, true)).toEqual([
      { title: 'A', description: 'B', start_ts: 1700000000_000, end_ts: 1700003600_000 },
    ]);
    expect(decodeListings(answer, false)).toEqual([
      { title: 'A', start_ts: 1700000000_000, end_ts: 1700003600_000 },
    ]);
    expect(decodeListings([], true)).toEqual([]);
    expect(decodeListings({ epg_listings: {} }, true)).toEqual([]);
  });
});

describe('panel clock', () => {
  // Month 2 is March. On 3 March 2025 neither Paris nor New York is on summer time, so the offsets
  // are +1 and -5 hours.
  const at = Date.UTC(2025, 2, 3, 20, 5);
  it.each([
    [{ timezone: 'Europe/Paris' }, '2025-03-03:21-05'],
    [{ timezone: 'America/New_York' }, '2025-03-03:15-05'],
    [{ timezone: 'UTC+3' }, '2025-03-03:23-05'],
    [{ timezone: 'GMT-2:30' }, '2025-03-03:17-35'],
    [
      { timezone: 'nonsense', timestamp_now: 1700000000, time_now: '2023-11-15 00:13:20' },
      '2025-03-03:22-05',
    ],
    [{}, '2025-03-03:20-05'],
    [null, '2025-03-03:20-05'],
  ])('%j', (info, expected) => {
    // With an unknown zone name the offset comes from the two clocks: 1700000000 is 22:13:20 UTC
    // and the panel says 00:13:20, which makes +2 hours and turns 20:05 into 22:05. With nothing
    // to go on, the result is UTC time.
    expect(timeshiftStart(at, panelZone(info) ?? UTC_ZONE)).toBe(expected);
  });
});

describe('provider secret at rest', () => {
  const key = crypto.randomBytes(32);
  it('opens only for its owner, under its key, untampered', () => {
    const sealed = sealSecret(key, 'acc-1', 'p@ss wörd');
    expect(sealed).not.toContain('p@ss');
    expect(openSecret(key, 'acc-1', sealed)).toBe('p@ss wörd');
    // The account id is bound into the sealed text, so a row copied to another account does not
    // open there. A failure gives null, not an exception.
    expect(openSecret(key, 'acc-2', sealed)).toBeNull();
    expect(openSecret(crypto.randomBytes(32), 'acc-1', sealed)).toBeNull();
    const [iv, tag, ct = ''] = sealed.split('.');
    // The first character carries six whole bits of the first byte (the last one may be padding).
    const flipped = `${iv}.${tag}.${ct.startsWith('A') ? 'B' : 'A'}${ct.slice(1)}`;
    expect(openSecret(key, 'acc-1', flipped)).toBeNull();
    expect(openSecret(key, 'acc-1', 'garbage')).toBeNull();
    // Sealing the same password twice gives different texts, so sealed values cannot be compared
    // to see whether a password changed.
    expect(sealSecret(key, 'acc-1', 'same')).not.toBe(sealSecret(key, 'acc-1', 'same'));
  });
});

describe('answer encoding and memory bound', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['deflate', null],
  ])('Accept-Encoding %s → %s', (header, expected) => {
    // The higher weight wins, br is preferred on a tie or for *, and q=0 rules a form out. Null
    // means sending the body as it is.
    expect(chooseEncoding(header)).toBe(expected);
  });

  it('a compressed form let go is taken back from the bound, and made again when asked', async () => {
    const raw = Buffer.from(JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ name: `Film ${i}` }))));
    const body = new EncodedBody(raw, { br: zlib.brotliCompressSync(raw) });
    let held = 0;
    body.onGrow = (bytes) => {
      held += bytes;
    };
    const gz = await body.encoded('gzip');
    expect(held).toBe(gz.length);
    body.forget('gzip');
    // The take-back need not happen inside forget() itself, so a turn of the event loop passes
    // before the count is read.
    await new Promise((r) => setImmediate(r));
    expect(held).toBe(0);
    expect(zlib.gunzipSync(await body.encoded('gzip')).equals(raw)).toBe(true);
    expect(held).toBe(gz.length);
    // A form given at construction was never counted, so letting it go takes nothing back.
    body.forget('br');
    // One let go while still being made is never counted either.
    const pending = body.encoded('br');
    body.forget('br');
    await pending;
    await new Promise((r) => setImmediate(r));
    expect(held).toBe(gz.length);
  });

  it('evicts the least recently used by bytes, and expires by age', () => {
    const lru = new SizedLru<string>(100);
    lru.set('a', 'A', 40);
    lru.set('b', 'B', 40);
    lru.get('a');
    lru.set('c', 'C', 40);
    // 40 + 40 + 40 passes 100, and b goes because reading a had made a the more recent. These
    // reads renew the order again: c is now newer than a.
    expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual(['A', undefined, 'C']);
    lru.set('huge', 'H', 101);
    expect(lru.get('huge')).toBeUndefined();
    // Stored at time 0 with a lifetime of 1000: still there at 999, gone at 1000, and its one byte
    // is taken off, leaving a and c at 80.
    lru.set('t', 'T', 1, 1000, 0);
    expect(lru.get('t', 999)).toBe('T');
    expect(lru.get('t', 1000)).toBeUndefined();
    expect(lru.bytes).toBe(80);
    // A held value that grows (a compressed form made later) pushes older ones out too.
    lru.grow('c', 30);
    // 80 + 30 passes 100, so a, the older, goes and c stays with 40 + 30 = 70 bytes.
    expect(lru.get('a')).toBeUndefined();
    expect(lru.get('c')).toBe('C');
    expect(lru.bytes).toBe(70);
  });
});

describe('guarded provider request', () => {
  it('turns a cut-off compressed answer and a redirect loop into failures', async () => {
    const full = zlib.gzipSync(Buffer.from(JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ i })))));
    const server = http.createServer((req, res) => {
      if (req.url === '/loop') {
        res.writeHead(302, { location: '/loop' });
        return res.end();
      }
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'application/json' });
      // Twenty bytes short, the stream loses its eight-byte gzip trailer and some data before it.
      // The HTTP answer itself ends normally, so the cut shows only on decompression.
      res.end(full.subarray(0, full.length - 20));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const opts = { rule: { allowPrivate: true }, timeoutMs: 1000 };
      expect(await guardedGet(`${base}/list`, opts)).toEqual({ ok: false, failure: 'unreachable' });
      expect(await guardedGet(`${base}/loop`, opts)).toEqual({ ok: false, failure: 'http' });
      const strict = { ...opts, rule: { allowPrivate: false } };
      expect(await guardedGet(`${base}/list`, strict)).toEqual({ ok: false, failure: 'address' });
      // A name, not a literal: judged on what it resolves to, at connection time.
      const byName = base.replace('127.0.0.1', 'localhost');
      expect(await guardedGet(`${byName}/list`, strict)).toEqual({ ok: false, failure: 'address' });
      expect(await guardedGet(`${byName}/list`, opts)).toEqual({ ok: false, failure: 'unreachable' });
    } finally {
      server.close();
    }
  });
});
