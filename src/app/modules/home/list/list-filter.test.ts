/*
 * Checks the search and chip filtering of the server list from typed words through to the filter
 * restored from storage. Small entries are built from plain fields and pushed through the real
 * link reading and folding, so an expected result depends on that whole path. A shared list of
 * five entries and a set of copied ids serve the filtering and chip cases, which compare ids or
 * chip values. Later groups build their own data for narrowing while typing, for the bounds on
 * stored locations and for names that also exist on `Object.prototype`.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive, shallowRef } from 'vue';
import { Server, type ServerFields } from '@/app/data/models/server-model';
import { ListEntry } from './list-entries';
import { chipValues, filterFromStored, filterList, matchWords, maxStoredLocations, maxStoredLocationText, noFilter, toggled, withChosen, withHeldLocations, type ListFilter } from './list-filter';
import { foldForSearch, matchesWords, searchWords } from './search-text';

/**
 * Builds a fresh entry per call, so no link counts as read before the test touches it. The index
 * defaults to 0; the lists below pass each entry's own position.
 */
const entry = (fields: ServerFields, index = 0) => new ListEntry(new Server(fields), index);
const matches = (fields: ServerFields, typed: string) => matchesWords(entry(fields).searchText, searchWords(typed));

describe('search words', () => {
  // "Ger" and "many" stay apart because the fields are joined with a line break before folding. A
  // typed ZWNJ vanishes and leaves one long word, which a text with a real space does not contain.
  // For a link of unknown protocol neither its scheme nor the raw link enters the text, hence no
  // match for "socks".
  it.each<[string, ServerFields, string, boolean]>([
    ['Persian digits find the number', { id: 101 }, '۱۰۱', true],
    ['Arabic-Indic digits find the number', { id: 101 }, '١٠١', true],
    ['ASCII digits find Persian digits in a text', { location: 'سرور ۷' }, '7', true],
    ['Arabic ي and ك match Persian ی and ک', { location: 'کیش' }, 'كيش', true],
    ['Persian ی and ک match Arabic ي and ك', { location: 'كيش' }, 'کیش', true],
    ['ZWNJ is ignored in the text', { operator: 'همراه\u200cاول' }, 'همراهاول', true],
    ['ZWNJ typed is dropped, not read as a space', { operator: 'همراه اول' }, 'همراه\u200cاول', false],
    ['tatweel is ignored', { location: 'تهـــران' }, 'تهران', true],
    ['Arabic diacritics are ignored', { location: 'تَهران' }, 'تهران', true],
    ['Latin case and diacritics are ignored', { location: 'Zürich' }, 'ZURICH', true],
    ['every word must be found', { location: 'Germany', operator: 'Hetzner' }, 'germany hetzner', true],
    ['one word missing: no match', { location: 'Germany', operator: 'Hetzner' }, 'germany ovh', false],
    ['a word never spans two fields', { location: 'Ger', operator: 'many' }, 'germany', false],
    ['the body is searched', { body: 'Fast at night' }, 'night', true],
    ['the link name is searched', { server: 'vless://u@h.test:443#%D8%A2%D9%84%D9%85%D8%A7%D9%86' }, 'آلمان', true],
    ['the host is searched', { server: 'trojan://p@fast.example.test:443' }, 'fast.example', true],
    ['protocol, transport and security are searched', { server: 'vless://u@h.test:443?type=grpc&security=reality' }, 'vless grpc reality', true],
    ['an unknown link gives no protocol words', { server: 'socks://h.test:1' }, 'socks', false],
    ['blank words match everything', { id: 3 }, '   ', true],
  ])('%s', (_case, fields, typed, expected) => {
    expect(matches(fields, typed)).toBe(expected);
  });

  it('folds the same way on both sides', () => {
    expect(foldForSearch('ي ك ى ۱٢3 A\u0640')).toBe('ی ک ی 123 a');
  });
});

const link = {
  vlessWsTls: 'vless://u@a.test:443?type=ws&security=tls',
  vlessTcp: 'vless://u@b.test:80',
  trojanGrpc: 'trojan://p@c.test:443?type=grpc',
  vlessReality: 'vless://u@d.test:443?security=reality',
};
/**
 * Entry 5 has no readable link, so its kind is null and it fails any protocol, security or
 * transport choice, "No TLS" included. Its location is padded to show that entries are grouped by
 * the trimmed text. Ids run one ahead of the index, and the expectations below use ids.
 */
const list = [
  entry({ id: 1, server: link.vlessWsTls, location: 'Germany' }, 0),
  entry({ id: 2, server: link.vlessTcp, location: 'Germany' }, 1),
  entry({ id: 3, server: link.trojanGrpc, location: 'Finland' }, 2),
  entry({ id: 4, server: link.vlessReality, location: 'Finland' }, 3),
  entry({ id: 5, server: 'not a link', location: ' Germany ' }, 4),
];
const copied = new Set([2, 3]);
/**
 * An entry without an id counts as not copied.
 */
const isCopied = (id: number | undefined) => id !== undefined && copied.has(id);
const ids = (filter: ListFilter) => filterList(list, filter, isCopied).shown.map((e) => e.server.id);

describe('filterList', () => {
  it.each<[string, Partial<ListFilter>, number[]]>([
    ['nothing chosen: the whole list, in order', {}, [1, 2, 3, 4, 5]],
    ['one protocol', { protocols: ['trojan'] }, [3]],
    ['two protocols: either', { protocols: ['trojan', 'vless'] }, [1, 2, 3, 4]],
    ['TLS (Trojan counts as TLS by default)', { securities: ['tls'] }, [1, 3]],
    ['No TLS', { securities: ['none'] }, [2]],
    ['protocol AND security', { protocols: ['vless'], securities: ['tls', 'reality'] }, [1, 4]],
    ['transport', { transports: ['tcp'] }, [2, 4]],
    ['location, spaces around it ignored', { locations: ['Germany'] }, [1, 2, 5]],
    ['not copied yet', { notCopied: true }, [1, 4, 5]],
    ['words AND chips', { words: 'finland', notCopied: true }, [4]],
    ['nothing matches', { protocols: ['trojan'], locations: ['Germany'] }, []],
  ])('%s', (_case, filter, expected) => {
    expect(ids({ ...noFilter, ...filter })).toEqual(expected);
  });

  it('counts each chip as if its group held only that chip, with the rest applied', () => {
    // Entries 1 and 2 fail only the location, so they count for Germany alone; entry 3 fails only
    // the protocol and counts for Trojan alone. Entry 4 passes and counts in every group it has a
    // value for. Entry 5 fails both and counts nowhere.
    const { counts } = filterList(list, { ...noFilter, protocols: ['vless'], locations: ['Finland'] }, isCopied);
    // Protocols over Finland: one VLESS, one Trojan.
    expect(Object.fromEntries(counts.protocols)).toEqual({ vless: 1, trojan: 1 });
    // Locations over VLESS: Germany has 1 and 2, Finland 4.
    expect(Object.fromEntries(counts.locations)).toEqual({ Germany: 2, Finland: 1 });
    // Only entry 4 passes both choices. The `tls` and `none` of entries 1 and 2 are held back by
    // the location, and a value with a count of zero is left out of the map rather than stored as
    // 0.
    expect(Object.fromEntries(counts.securities)).toEqual({ reality: 1 });
    expect(counts.notCopied).toBe(1);
  });

  it('offers the chips the list holds in a fixed order, and keeps a chosen one the list lost', () => {
    const chips = chipValues(list, { ...noFilter, protocols: ['tuic'] });
    // `tuic` lands after `trojan` because the merged values are put back into `protocolOrder`, not
    // because it was added last.
    expect(chips.protocols).toEqual(['vless', 'trojan', 'tuic']);
    expect(chips.securities).toEqual(['tls', 'reality', 'none']);
    expect(chips.transports).toEqual(['tcp', 'ws', 'grpc']);
    // Germany leads with three servers against two; sorting by name alone would put Finland first.
    expect(chips.locations).toEqual(['Germany', 'Finland']);
  });

  it('turns a chip on and off again', () => {
    const on = toggled(noFilter, 'protocols', 'vless');
    expect(on.protocols).toEqual(['vless']);
    expect(toggled(on, 'protocols', 'vless').protocols).toEqual([]);
  });

  it('keeps entries raw inside reactive state: the list compares them by identity', () => {
    const one = entry({ id: 1, server: 'vless://u@h.test:443' });
    // The array inside the state does become a proxy, but its elements do not: the raw mark sits
    // on the class prototype and each entry inherits it.
    const state = reactive({ entries: [one], current: one });
    expect(isReactive(state.current)).toBe(false);
    expect(state.entries[0]).toBe(one);
    expect(shallowRef(one).value).toBe(one);
  });

  it('reads no link while nothing is chosen and no counts are asked for', () => {
    const fresh = [entry({ server: link.vlessTcp })];
    // With no words, no chips and no counts the run hands back the input array itself, hence the
    // identity check. Asking an entry for its kind, place or search text would read its link and
    // break the next expectation.
    expect(filterList(fresh, noFilter, isCopied, false).shown).toBe(fresh);
    expect(fresh[0]!.linkRead).toBe(false);
  });
});

describe('matchWords', () => {
  const servers = ['Test City 1', 'Test City 12', 'Test City 2', 'Other 12'].map((location, i) => entry({ id: i + 1, location }, i));
  const found = (m: { matched: readonly ListEntry[] }) => m.matched.map((e) => e.server.id);

  it('narrows from the last match while typing on, and looks at everything again after a deletion', () => {
    const city = matchWords(servers, 'city');
    expect(found(city)).toEqual([1, 2, 3]);
    const city1 = matchWords(servers, 'city 1', city);
    expect(found(city1)).toEqual([1, 2]);
    // Narrowed from "city 1", not from every server: "Other 12" is not looked at again.
    expect(found(matchWords(servers, 'city 12', city1))).toEqual([2]);
    // "12" does not begin with "city 1", so the whole list is searched again and entry 4, absent
    // from the previous match, is found. Going back to "cit" likewise has to recover entry 3.
    expect(found(matchWords(servers, '12', city1))).toEqual([2, 4]);
    expect(found(matchWords(servers, 'cit', city1))).toEqual([1, 2, 3]);
  });
});

describe('filterFromStored', () => {
  // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the prototype.
  // "constructor" survives as a location because locations are free text with no list of allowed
  // values.
  it.each<[string, unknown, unknown, ListFilter]>([
    ['nothing stored', undefined, undefined, noFilter],
    ['a stored filter', 'de', { protocols: ['vless'], securities: ['tls'], transports: ['ws'], locations: ['Germany'], notCopied: true }, { words: 'de', protocols: ['vless'], securities: ['tls'], transports: ['ws'], locations: ['Germany'], notCopied: true }],
    ['values it does not know are dropped', 42, { protocols: ['vless', 'gopher', 3], notCopied: 'yes' }, { ...noFilter, protocols: ['vless'] }],
    ['a list instead of an object', '', [1, 2], noFilter],
    ['choices it only inherits', '', Object.create({ locations: ['Germany'], notCopied: true, protocols: ['vless'] }), noFilter],
    ['a "__proto__" key of its own', '', JSON.parse('{"__proto__":{"notCopied":true},"locations":["constructor"]}'), { ...noFilter, locations: ['constructor'] }],
  ])('%s', (_case, words, chips, expected) => {
    expect(filterFromStored(words, chips)).toEqual(expected);
  });
});

describe('the stored filter\u2019s locations', () => {
  const stored = (locations: unknown[]) => filterFromStored('', { locations }).locations;

  it('keeps each once, in order, and drops blank ones', () => {
    expect(stored(['Berlin', ' ', '', 'Tabriz', 'Berlin', 7])).toEqual(['Berlin', 'Tabriz']);
  });

  // In the first case the count stops it: 1,000 names take only 10,890 characters. In the second
  // the text does: nine values of 10,002 characters make 90,018, and a tenth would pass 100,000.
  it.each([
    ['100,000 short ones', Array.from({ length: 100_000 }, (_, i) => `Nowhere ${i}`), maxStoredLocations],
    ['a hundred of 10 KB each', Array.from({ length: 100 }, (_, i) => `${i} ${'x'.repeat(10_000)}`), Math.floor(maxStoredLocationText / 10_003)],
  ])('reads back at most what the bounds allow: %s', (_case, locations, kept) => {
    const read = stored(locations);
    // A value that would overflow the text bound is skipped, not a stopping point, so a shorter
    // one after it could still fit. Here the later values are at least as long, so what is kept is
    // a plain prefix.
    expect(read).toEqual(locations.slice(0, kept));
    expect(read.join('').length).toBeLessThanOrEqual(maxStoredLocationText);
  });

  it('drops the chosen locations the list does not hold, and is the same filter when it holds them all', () => {
    const filter = { ...noFilter, locations: ['Nowhere', 'Berlin', 'Tabriz'] };
    expect(withHeldLocations(filter, new Set(['Berlin', 'Tabriz', 'Ulm'])).locations).toEqual(['Berlin', 'Tabriz']);
    const all = { ...noFilter, locations: ['Berlin'] };
    // Identity matters here: when nothing is dropped the same filter object comes back, not an
    // equal copy.
    expect(withHeldLocations(all, new Set(['Berlin']))).toBe(all);
  });

  it('offers 20,000 locations with 1,000 chosen ones it does not hold in one go', () => {
    const held = Array.from({ length: 20_000 }, (_, i) => `City ${i}`);
    const chosen = Array.from({ length: 1_000 }, (_, i) => `Nowhere ${i}`);
    // "City 5" is both held and chosen, so it must not appear twice. Locations have no fixed
    // order, so the missing ones follow the held ones in the order chosen.
    const values = withChosen({ protocols: [], securities: [], transports: [], locations: held }, { ...noFilter, locations: [...chosen, 'City 5'] });
    expect(values.locations).toEqual([...held, ...chosen]);
  });
});

describe('names that objects inherit', () => {
  const odd = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
  // The last two entries carry the odd name in the transport and in the scheme instead of the
  // location. They must stay last, since a test below picks them with `slice(-2)`.
  const oddList = [
    ...odd.map((location, i) => entry({ id: i + 1, server: link.vlessTcp, location }, i)),
    entry({ id: 9, server: 'vless://u@h.test:443?type=constructor', location: 'Berlin' }, 4),
    entry({ id: 10, server: 'constructor://u@h.test:443', location: 'Berlin' }, 5),
  ];

  it('counts and filters locations named so like any other', () => {
    const { counts, shown } = filterList(oddList, { ...noFilter, locations: ['__proto__', 'constructor'] }, isCopied);
    expect(shown.map((e) => e.server.id)).toEqual([1, 2]);
    // The pairs come in the order each location was first counted. The chosen locations do not
    // limit their own group, so Berlin still counts 2.
    expect([...counts.locations]).toEqual([['constructor', 1], ['__proto__', 1], ['toString', 1], ['hasOwnProperty', 1], ['Berlin', 2]]);
    expect(chipValues(oddList, noFilter).locations).toEqual(['Berlin', '__proto__', 'constructor', 'hasOwnProperty', 'toString']);
  });

  it('keeps what objects inherit out of a link\u2019s kind and its searchable text', () => {
    const [weirdType, weirdScheme] = oddList.slice(-2) as [ListEntry, ListEntry];
    expect(weirdType.kind?.transport).toBeUndefined();
    expect(weirdScheme.kind).toBeNull();
    // An inherited function that slipped in as a name would be joined into the text as its source,
    // such as "function object() { [native code] }" once folded.
    for (const e of [weirdType, weirdScheme]) expect(e.searchText).not.toMatch(/object|function|native code/);
    expect(chipValues(oddList, noFilter).transports).toEqual(['tcp']);
  });
});
