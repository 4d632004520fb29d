// The PostgREST client's builder, operator by operator and modifier by modifier,
// through the real supabase-js client: filters (or, not, filter, match, text
// search, arrays, ranges, JSON paths, quoted lists), modifiers (range, csv,
// explain, maybeSingle, counts) and writes (upsert with onConflict and
// ignoreDuplicates, missing columns), with embeds, aliases and casts.
import fs from 'node:fs';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { migrationsWithFixtures } from '../testing/fixtures';
import { type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { client } from '../testing/clients';

/**
 * Runs supabase-js queries against two small tables of books and critiques and compares the
 * answers with values worked out by hand from four books and four critiques. Filters are checked
 * by the ids they keep, in order; select lists, modifiers and writes by their data, status or
 * error. All tests share one backend and its rows, and the writes at the end change them. The
 * reads before them count on the original four books, so the order of the blocks matters.
 */
const migrationsDir = migrationsWithFixtures();
// The tables must be in the migrations directory before the backend starts. Book 4 is the edge
// case: null author, meta, pages, span and body, an empty tag list, no critiques, and a title with
// a comma and quotes. Books 1 to 3 have two, one and one critiques. coalesce keeps a null body
// from making the whole search vector null. The unnamed foreign key on book_id gets the name
// fx_critiques_book_id_fkey from Postgres, which a hint below uses.
fs.writeFileSync(
  path.join(migrationsDir, '29990120000000_builder_fixtures.sql'),
  `create table public.fx_volumes (
     id int primary key,
     slug text unique,
     title text not null,
     author text,
     tags text[] not null default '{}',
     meta jsonb,
     pages int,
     span int4range,
     body text,
     "Shelf Code" text,
     fts tsvector generated always as (to_tsvector('english', title || ' ' || coalesce(body, ''))) stored
   );
   create table public.fx_critiques (
     id int primary key,
     book_id int not null references public.fx_volumes (id),
     stars int not null,
     reviewer text not null
   );
   insert into public.fx_volumes (id, slug, title, author, tags, meta, pages, span, body) values
     (1, 'hobbit', 'The Hobbit', 'Tolkien', '{fantasy,classic}', '{"isbn": "111", "price": {"amount": 10}, "lang": "en"}', 310, '[1,10)', 'a hobbit goes on an adventure with dwarves'),
     (2, 'dune', 'Dune', 'Herbert', '{scifi,classic}', '{"isbn": "222", "price": {"amount": 15}, "lang": "en"}', 412, '[5,20)', 'spice on a desert planet'),
     (3, 'solaris', 'Solaris', 'Lem', '{scifi}', '{"isbn": "333", "price": {"amount": 8}, "lang": "pl"}', 204, '[30,40)', 'an ocean planet thinks'),
     (4, 'draft', 'Untitled, "draft"', null, '{}', null, null, null, null);
   insert into public.fx_critiques values (1, 1, 5, 'ann'), (2, 1, 4, 'bob'), (3, 2, 5, 'ann'), (4, 3, 2, 'cid');
   update public.fx_volumes set "Shelf Code" = 'A ' || id;`,
);

let backend: RunningBackend;
let db: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir });
  // The service role key keeps row-level policies out of the results, so a missing row points at
  // the filter.
  db = client(backend, backend.serviceRoleKey);
});

afterAll(async () => {
  await backend.stop();
  fs.rmSync(migrationsDir, { recursive: true, force: true });
});

type Query = PromiseLike<{ data: unknown; error: unknown }>;
/**
 * A function, so that each case starts a fresh query and db is read only when a test runs, after
 * beforeAll has set it.
 */
const books = () => db.from('fx_volumes');
/**
 * Awaiting the builder is what sends the request. The error is checked first, so a refused query
 * shows its own error and not a failure on null data. The ids keep the order of the answer, which
 * lets the same helper check sorting.
 */
const ids = async (q: Query): Promise<number[]> => {
  const { data, error } = await q;
  expect(error).toBeNull();
  return (data as { id: number }[]).map((r) => r.id);
};

// Nulls decide many of these results. not.eq 'Lem' drops book 4, because comparing a null author
// gives null, while isdistinct keeps it. An empty list is not null: book 4's tags do not contain
// scifi, so the negated filter keeps it, and they are contained in any list, so containedBy keeps
// it too.
describe('filters', () => {
  // The range cases follow from the spans [1,10), [5,20) and [30,40). rangeAdjacent with [10,30)
  // matches 1 and 3, which touch it at 10 and at 30. rangeGte with [5,6) keeps spans that do not
  // start before 5, so 2 and 3. For JSON paths, -> compares numbers: prices 10 and 15 are above 9,
  // whereas as text '10' would sort below '9'.
  const cases: [string, () => Query, number[]][] = [
    ['or', () => books().select('id').or('pages.gt.400,author.eq.Lem').order('id'), [2, 3]],
    ['or with a nested and', () => books().select('id').or('and(pages.gt.300,pages.lt.400),id.eq.3').order('id'), [1, 3]],
    ['or with a negated operator', () => books().select('id').or('author.not.is.null,id.eq.4').order('id'), [1, 2, 3, 4]],
    ['not is null', () => books().select('id').not('author', 'is', null).order('id'), [1, 2, 3]],
    ['not contains', () => books().select('id').not('tags', 'cs', '{scifi}').order('id'), [1, 4]],
    ['not in', () => books().select('id').not('id', 'in', '(1,2)').order('id'), [3, 4]],
    ['not overlaps', () => books().select('id').not('tags', 'ov', '{scifi}').order('id'), [1, 4]],
    ['filter gte', () => books().select('id').filter('pages', 'gte', 400), [2]],
    ['filter contains', () => books().select('id').filter('tags', 'cs', '{classic}').order('id'), [1, 2]],
    ['filter not.eq', () => books().select('id').filter('author', 'not.eq', 'Lem').order('id'), [1, 2]],
    ['match', () => books().select('id').match({ author: 'Lem', pages: 204 }), [3]],
    ['in with quoted values', () => books().select('id').in('title', ['Dune', 'Untitled, "draft"']).order('id'), [2, 4]],
    ['in with a value with parentheses', () => books().select('id').in('title', ['x (y)', 'Solaris']), [3]],
    ['is null', () => books().select('id').is('author', null), [4]],
    ['is true-ish column', () => books().select('id').is('meta', null), [4]],
    ['isdistinct', () => books().select('id').filter('author', 'isdistinct', 'Lem').order('id'), [1, 2, 4]],
    ['like with *', () => books().select('id').like('title', 'D*'), [2]],
    ['ilike', () => books().select('id').ilike('title', '%SOL%'), [3]],
    ['likeAnyOf', () => books().select('id').likeAnyOf('title', ['%Dune%', '%Sol%']).order('id'), [2, 3]],
    ['ilikeAllOf', () => books().select('id').ilikeAllOf('title', ['%O%', '%S%']), [3]],
    ['match a regular expression', () => books().select('id').filter('title', 'match', '^S'), [3]],
    ['imatch', () => books().select('id').filter('title', 'imatch', '^d'), [2]],
    ['overlaps', () => books().select('id').overlaps('tags', ['fantasy', 'scifi']).order('id'), [1, 2, 3]],
    ['containedBy', () => books().select('id').containedBy('tags', ['scifi', 'classic']).order('id'), [2, 3, 4]],
    ['contains jsonb', () => books().select('id').contains('meta', { lang: 'en' }).order('id'), [1, 2]],
    ['contains a range', () => books().select('id').contains('span', '[6,8)').order('id'), [1, 2]],
    ['rangeGt', () => books().select('id').rangeGt('span', '[10,20)'), [3]],
    ['rangeLt', () => books().select('id').rangeLt('span', '[20,30)').order('id'), [1, 2]],
    ['rangeAdjacent', () => books().select('id').rangeAdjacent('span', '[10,30)').order('id'), [1, 3]],
    ['rangeGte', () => books().select('id').rangeGte('span', '[5,6)').order('id'), [2, 3]],
    ['overlaps a range', () => books().select('id').overlaps('span', '[8,12)').order('id'), [1, 2]],
    ['textSearch', () => books().select('id').textSearch('fts', 'hobbit'), [1]],
    ['textSearch plain', () => books().select('id').textSearch('fts', 'desert planet', { type: 'plain' }), [2]],
    ['textSearch phrase', () => books().select('id').textSearch('fts', 'ocean planet', { type: 'phrase' }), [3]],
    ['textSearch websearch', () => books().select('id').textSearch('fts', '"desert planet" -ocean', { type: 'websearch', config: 'english' }), [2]],
    ['textSearch on a text column', () => books().select('id').textSearch('body', 'planets', { config: 'english' }).order('id'), [2, 3]],
    ['textSearch on a jsonb column', () => books().select('id').textSearch('meta', 'pl', { type: 'plain', config: 'simple' }), [3]],
    ['textSearch on a text column with another configuration', () => books().select('id').textSearch('body', 'thinks', { config: 'simple' }), [3]],
    ['a JSON path with ->>', () => books().select('id').eq('meta->>lang', 'pl'), [3]],
    ['a JSON path with -> and a number', () => books().select('id').gt('meta->price->amount', 9).order('id'), [1, 2]],
    ['a JSON path in an or', () => books().select('id').or('meta->>lang.eq.pl,meta->>isbn.eq.111').order('id'), [1, 3]],
    ['order by a JSON path', () => books().select('id').not('meta', 'is', null).order('meta->price->amount', { ascending: false }), [2, 1, 3]],
    ['order with nulls first', () => books().select('id').order('pages', { ascending: false, nullsFirst: true }), [4, 2, 1, 3]],
    ['range', () => books().select('id').order('id').range(1, 2), [2, 3]],
    ['an embedded !inner filter', () => books().select('id, fx_critiques!inner(stars)').eq('fx_critiques.stars', 5).order('id'), [1, 2]],
    ['an or on a referenced table with !inner', () => books().select('id, fx_critiques!inner(stars)').or('stars.eq.2,stars.eq.4', { referencedTable: 'fx_critiques' }).order('id'), [1, 3]],
    ['an is null filter on an embed', () => books().select('id, fx_critiques(id)').is('fx_critiques', null).order('id'), [4]],
    ['a not-null filter on an embed', () => books().select('id, fx_critiques(id)').not('fx_critiques', 'is', null).order('id'), [1, 2, 3]],
    ['an or with a list in braces', () => books().select('id').or('tags.cs.{scifi,classic},id.eq.3').order('id'), [2, 3]],
    ['an or with a quoted in list', () => books().select('id').or('title.in.("Dune","Untitled, \\"draft\\""),id.eq.1').order('id'), [1, 2, 4]],
    ['an or with not.and', () => books().select('id').or('not.and(id.gte.2,id.lte.3)').order('id'), [1, 4]],
    ['to_tsquery syntax', () => books().select('id').textSearch('fts', "'desert' & 'planet'"), [2]],
    ['a negated text search', () => books().select('id').not('fts', 'wfts', 'ocean').order('id'), [1, 2, 4]],
    ['an empty in', () => books().select('id').in('id', []), []],
    ['array equality', () => books().select('id').eq('tags', '{scifi}'), [3]],
    ['eq with a comma and quotes', () => books().select('id').eq('title', 'Untitled, "draft"'), [4]],
    ['filter in', () => books().select('id').filter('id', 'in', '(1,2)').order('id'), [1, 2]],
    ['an offset past the end', () => books().select('id').order('id').range(10, 20), []],
    ['a function call with filters and order', () => db.rpc('fx_squares', { n: 5 }).select('id:k').gt('square', 4).order('k', { ascending: false }), [5, 4, 3]],
    ['order by a to-one embed', () => db.from('fx_critiques').select('id, fx_volumes(title)').order('fx_volumes(title)', { ascending: false }).order('id'), [1, 2, 4, 3]],
    ['a hint by column', () => books().select('id, fx_critiques!book_id!inner(id)').eq('fx_critiques.reviewer', 'cid'), [3]],
    ['a JSON path filter on an embed', () => db.from('fx_critiques').select('id, fx_volumes!inner(id)').eq('fx_volumes.meta->>lang', 'pl'), [4]],
  ];
  // A case expecting several ids has an order() call, since the comparison is sensitive to order.
  // A filter on an embed removes parent rows only with !inner: stars equal to 5 leaves books 1 and
  // 2, and without !inner the other books would stay with empty lists.
  it.each(cases)('%s', async (_name, q, expected) => {
    expect(await ids(q())).toEqual(expected);
  });
});

describe('aggregates, hints, quoted names and other forms', () => {
  // Expected values here are whole rows, not ids. The average is (5 + 4 + 5 + 2) / 4 = 4. range(1,
  // 1) on the embed counts from 0 and so gives the second critique, id 2. In the like case the
  // backslash makes the middle percent sign literal, and no title has one. With head the server
  // sends no body, so data is null while the call still succeeds.
  const cases: [string, () => Query, unknown][] = [
    ['count()', () => books().select('count()'), [{ count: 4 }]],
    ['group count', () => db.from('fx_critiques').select('reviewer, count()').order('reviewer'), [{ reviewer: 'ann', count: 2 }, { reviewer: 'bob', count: 1 }, { reviewer: 'cid', count: 1 }]],
    ['avg', () => db.from('fx_critiques').select('stars.avg()'), [{ avg: 4 }]],
    ['embed count', () => books().select('id, fx_critiques(count)').order('id').limit(2), [{ id: 1, fx_critiques: [{ count: 2 }] }, { id: 2, fx_critiques: [{ count: 1 }] }]],
    ['quoted column', () => books().select('id, "Shelf Code"').eq('"Shelf Code"', 'A 2'), [{ id: 2, 'Shelf Code': 'A 2' }]],
    ['json contains on path', () => books().select('id').contains('meta->price', { amount: 10 }), [{ id: 1 }]],
    ['cast on json path', () => books().select('id, amount:meta->price->>amount::int').eq('id', 2), [{ id: 2, amount: 15 }]],
    ['left hint', () => books().select('id, fx_critiques!left(stars)').eq('id', 4), [{ id: 4, fx_critiques: [] }]],
    ['fk name hint', () => books().select('id, fx_critiques!fx_critiques_book_id_fkey(stars)').eq('id', 3), [{ id: 3, fx_critiques: [{ stars: 2 }] }]],
    ['nested filter two levels', () => db.from('fx_critiques').select('id, fx_volumes!inner(id, fx_critiques!inner(reviewer))').eq('fx_volumes.fx_critiques.reviewer', 'bob').order('id'), [{ id: 1, fx_volumes: { id: 1, fx_critiques: [{ reviewer: 'bob' }] } }, { id: 2, fx_volumes: { id: 1, fx_critiques: [{ reviewer: 'bob' }] } }]],
    ['embed range', () => books().select('id, fx_critiques(id)').eq('id', 1).order('id', { referencedTable: 'fx_critiques' }).range(1, 1, { referencedTable: 'fx_critiques' }), [{ id: 1, fx_critiques: [{ id: 2 }] }]],
    ['rpc count head', () => db.rpc('fx_squares', { n: 3 }, { count: 'exact', head: true }), null],
    ['a function called by GET with a filter', () => db.rpc('fx_squares', { n: 4 }, { get: true }).in('k', [1, 3]).order('k'), [{ k: 1, square: 1 }, { k: 3, square: 9 }]],
    ['like escape', () => books().select('id').like('title', '%\\%%'), []],
    ['or with quoted parens', () => books().select('id').or('title.eq."x (y)",id.eq.3'), [{ id: 3 }]],
    ['is not true', () => books().select('id').filter('author', 'not.is', null).order('id').limit(1), [{ id: 1 }]],
    ['plfts config', () => books().select('id').textSearch('body', 'desert planet', { type: 'plain', config: 'english' }), [{ id: 2 }]],
    ['stripNulls', () => books().select('id, author').eq('id', 4).stripNulls(), [{ id: 4 }]],
  ];
  it.each(cases)('%s', async (_n, q, expected) => {
    const r = await q();
    // toMatchObject lets the response carry its status and count besides the two fields compared.
    expect(r).toMatchObject({ data: expected, error: null });
  });

  // geojson() only changes the Accept header, so the select itself is valid and the refusal is
  // about the media type, hence 406.
  it('answers geojson() as a project without PostGIS does', async () => {
    const r = await books().select('id').geojson();
    expect(r).toMatchObject({ status: 406, error: { code: 'PGRST107', message: 'None of these media types are available: application/geo+json' } });
  });
});

describe('ordering by a related column', () => {
  // The critiques' books have 310, 310, 412 and 204 pages. Ascending, critique 4 comes first and 3
  // last; 1 and 2 share a book, and the second order, by descending id, puts 2 before 1.
  it('orders by a column of a to-one embed that its select leaves out, nulls as asked', async () => {
    const res = await db
      .from('fx_critiques')
      .select('id, fx_volumes(title)')
      .order('fx_volumes(pages)', { ascending: true })
      .order('id', { ascending: false });
    expect(res.error).toBeNull();
    expect((res.data as { id: number }[]).map((r) => r.id)).toEqual([4, 2, 1, 3]);
  });

  // The two refusals differ in cause. The first query never embeds fx_volumes, so there is nothing
  // to sort by. The second embeds critiques, of which a book can have several, so no single stars
  // value belongs to a row.
  it('refuses one on a resource that is not embedded or is to-many, as PostgREST does', async () => {
    const notEmbedded = await db.from('fx_critiques').select('id').order('fx_volumes(title)');
    expect(notEmbedded.error).toMatchObject({ code: 'PGRST108', message: "'fx_volumes' is not an embedded resource in this request" });
    const toMany = await books().select('id, fx_critiques(stars)').order('fx_critiques(stars)');
    expect(toMany.error).toMatchObject({
      code: 'PGRST118',
      message: "A related order on 'fx_critiques' is not possible",
      details: "'fx_volumes' and 'fx_critiques' do not form a many-to-one or one-to-one relationship",
    });
    expect(toMany.status).toBe(400);
  });
});

describe('select lists', () => {
  // pages::text turns the number into '310', and ->> gives text while -> keeps the JSON type, so
  // amount stays the number 10. Without an alias, meta->lang is named after its last key. An embed
  // with an alias is ordered by that alias, so referencedTable is 'reviews' and not the table
  // name.
  it('renames with aliases, casts, follows JSON paths and embeds under aliases', async () => {
    const { data, error } = await books()
      .select('id, name:title, pages::text, isbn:meta->>isbn, amount:meta->price->amount, meta->lang, reviews:fx_critiques(stars, by:reviewer)')
      .eq('id', 1)
      .order('stars', { referencedTable: 'reviews', ascending: false })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: 1,
      name: 'The Hobbit',
      pages: '310',
      isbn: '111',
      amount: 10,
      lang: 'en',
      reviews: [
        { stars: 5, by: 'ann' },
        { stars: 4, by: 'bob' },
      ],
    });
  });

  // The first query goes from critique 3 up to its book and back down to that book's critiques, so
  // the same table appears on two levels.
  it('embeds two levels deep, limits and filters an embed, and spreads to-one and to-many embeds', async () => {
    const { data, error } = await db
      .from('fx_critiques')
      .select('id, fx_volumes(title, fx_critiques(reviewer))')
      .eq('id', 3)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 3, fx_volumes: { title: 'Dune', fx_critiques: [{ reviewer: 'ann' }] } });

    // limit() is called before order(), but both are only parameters of one request and the sort
    // applies first. The single critique is therefore the lowest rated, 4 stars, not the first
    // stored, which has 5.
    const limited = await books().select('id, fx_critiques(stars)').eq('id', 1).limit(1, { referencedTable: 'fx_critiques' }).order('stars', { referencedTable: 'fx_critiques' }).single();
    expect(limited.data).toEqual({ id: 1, fx_critiques: [{ stars: 4 }] });

    const spread = await db.from('fx_critiques').select('id, ...fx_volumes(title, author)').eq('id', 4).single();
    expect(spread.data).toEqual({ id: 4, title: 'Solaris', author: 'Lem' });

    // A to-many spread gives lists of the values, in the embedding's order and page (PostgREST 13).
    const many = await books()
      .select('id, ...fx_critiques(stars, by:reviewer)')
      .order('id')
      .order('stars', { referencedTable: 'fx_critiques' });
    // The lists of one book run in parallel: the first stars value, 4, belongs to the first
    // reviewer, bob. Book 4 has no critiques and gets empty lists, not nulls, and stays in the
    // answer because the spread is not !inner.
    expect(many.error).toBeNull();
    expect(many.data).toEqual([
      { id: 1, stars: [4, 5], by: ['bob', 'ann'] },
      { id: 2, stars: [5], by: ['ann'] },
      { id: 3, stars: [2], by: ['cid'] },
      { id: 4, stars: [], by: [] },
    ]);
    // The limit cuts the embedded rows before they are gathered into lists, so the descending
    // order leaves only the 5.
    const paged = await books().select('id, ...fx_critiques!inner(stars)').eq('id', 1).limit(1, { referencedTable: 'fx_critiques' }).order('stars', { referencedTable: 'fx_critiques', ascending: false });
    expect(paged.data).toEqual([{ id: 1, stars: [5] }]);
  });
});

describe('modifiers', () => {
  // data is one string here, not parsed rows, so the order by id is needed for a stable
  // comparison. Quotes inside a cell are doubled, and no newline follows the last row.
  it('answers csv() with a header row and quoted cells', async () => {
    const { data, error } = await books().select('id,title,tags').order('id').csv();
    expect(error).toBeNull();
    // Cells as Postgres writes a row: quoted where they hold a space, a comma or a quote.
    expect(data).toBe('id,title,tags\n1,"The Hobbit","{fantasy,classic}"\n2,Dune,"{scifi,classic}"\n3,Solaris,{scifi}\n4,"Untitled, ""draft""",{}');
  });

  // No row is a normal answer with status 200, while two rows are an error and data stays null.
  // returns() changes only the TypeScript type, not the request.
  it('gives maybeSingle() null for no row and PostgREST\'s error for two', async () => {
    expect(await books().select('id').eq('id', 99).maybeSingle()).toMatchObject({ data: null, error: null, status: 200 });
    expect((await books().select('id').eq('id', 3).maybeSingle().returns<{ id: number }>()).data).toEqual({ id: 3 });
    const two = await books().select('id').in('id', [1, 2]).maybeSingle();
    expect(two.error).toMatchObject({ code: 'PGRST116' });
    expect(two.data).toBeNull();
  });

  it('counts exactly, planned and estimated, with head and with a range', async () => {
    const exact = await books().select('*', { count: 'exact', head: true });
    expect(exact).toMatchObject({ count: 4, data: null, error: null });
    // Rows 0 to 1 are two of four, so the answer is partial, status 206, and the count still
    // covers the whole table.
    const ranged = await books().select('id', { count: 'exact' }).order('id').range(0, 1);
    expect(ranged).toMatchObject({ count: 4, data: [{ id: 1 }, { id: 2 }], status: 206 });
    // A planned count comes from the planner's statistics and may differ from the real number, so
    // only its being an integer is checked.
    const planned = await books().select('id', { count: 'planned' });
    expect(planned.error).toBeNull();
    expect(Number.isInteger(planned.count)).toBe(true);
    const estimated = await books().select('id', { count: 'estimated' });
    // Under the row cap the estimate is the exact count, as PostgREST gives it.
    expect(estimated).toMatchObject({ count: 4, error: null });
  });
});

// These tests change the shared rows: book 1 gets a new title and books 5 to 8 are added. Tests
// that expect the original four books have to run before this block.
describe('writes', () => {
  it('upserts on another unique column, and ignores duplicates when asked', async () => {
    // The conflict is found on slug, not on the primary key. Only columns in the payload are
    // updated, so the author, which is not sent, stays Tolkien.
    const merged = await books()
      .upsert({ id: 1, slug: 'hobbit', title: 'The Hobbit, or There and Back Again' }, { onConflict: 'slug' })
      .select('id, title, author');
    expect(merged).toMatchObject({ error: null, data: [{ id: 1, title: 'The Hobbit, or There and Back Again', author: 'Tolkien' }] });

    // Id 2 exists, so that row is skipped and also left out of the returned rows; only the new
    // book 5 comes back.
    const ignored = await books()
      .upsert(
        [
          { id: 2, slug: 'dune', title: 'Changed' },
          { id: 5, slug: 'ubik', title: 'Ubik' },
        ],
        { onConflict: 'id', ignoreDuplicates: true },
      )
      .select('id, title');
    expect(ignored).toMatchObject({ error: null, data: [{ id: 5, title: 'Ubik' }] });
    // Reading book 2 again shows that its title was not touched, which the returned rows alone
    // could not tell.
    expect((await books().select('title').eq('id', 2).single()).data).toEqual({ title: 'Dune' });

    // Without select() no rows are returned, so the count is what shows that one row was written;
    // 201 marks it as created.
    const counted = await books().upsert({ id: 6, slug: 'emma', title: 'Emma' }, { count: 'exact' });
    expect(counted).toMatchObject({ error: null, count: 1, status: 201 });
  });

  // Both rows go into one statement with the columns of either, so book 8 gets a tags value
  // although it names none. By default that is null, and the not null column refuses it with
  // 23502.
  it('fills missing columns of a bulk insert with null, or with their defaults when asked', async () => {
    const nulls = await books().insert([{ id: 7, title: 'A', tags: ['x'] }, { id: 8, title: 'B' }]).select('id, tags');
    expect(nulls.error).toMatchObject({ code: '23502' });
    // The failed insert wrote neither row, so ids 7 and 8 are still free. With defaultToNull
    // false, book 8 takes the column's default, the empty list.
    const defaults = await books()
      .insert([{ id: 7, title: 'A', tags: ['x'] }, { id: 8, title: 'B' }], { defaultToNull: false })
      .select('id, tags');
    expect(defaults).toMatchObject({ error: null, data: [{ id: 7, tags: ['x'] }, { id: 8, tags: [] }] });
  });
});
