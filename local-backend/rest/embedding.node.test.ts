// Resource embedding through the real supabase-js client: every kind of
// relationship (also through views and computed relationships, and of a table
// to itself), inner and left joins, hints, empty embeddings, filters and order
// on embedded rows, spread, counts, and row-level security on what is embedded.
import fs from 'node:fs';

import type { SupabaseClient } from '@supabase/supabase-js';

import { migrationsWithFixtures } from '../testing/fixtures';
import { databaseOf, type RunningBackend } from '../index';
import { startTestBackend } from '../testing/backend';
import { client, createJob, recruiter, type Recruiter } from '../testing/clients';

const migrationsDir = migrationsWithFixtures();
let backend: RunningBackend;
let service: SupabaseClient;
let owner: Recruiter;
let other: Recruiter;
let openJob: string;
let quietJob: string;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir, apiSchemas: ['public', 'fx_extra'] });
  service = client(backend, backend.serviceRoleKey);
  const seed = async (table: string, rows: Record<string, unknown>[]) => {
    const { error } = await service.from(table).insert(rows);
    if (error) throw new Error(`${table}: ${error.message}`);
  };
  await seed('fx_people', [
    { id: 1, name: 'Ada', data: { city: { name: 'London' }, tags: ['math'] } },
    { id: 2, name: 'Bob', data: { city: { name: 'Paris' } } },
    { id: 3, name: 'Cy' },
  ]);
  await seed('fx_passports', [
    { person_id: 1, number: 'P-1' },
    { person_id: 2, number: 'P-2' },
  ]);
  await seed('fx_clubs', [
    { id: 10, name: 'Chess' },
    { id: 11, name: 'Rowing' },
  ]);
  await seed('fx_memberships', [
    { person_id: 1, club_id: 10 },
    { person_id: 1, club_id: 11 },
    { person_id: 2, club_id: 11 },
  ]);
  await seed('fx_messages', [{ id: 1, sender_id: 1, receiver_id: 2, body: 'hi' }]);
  await seed('fx_reviews', [{ id: 1, person_id: 1, reviewer_id: 2, score: 5 }]);
  await seed('fx_staff', [
    { id: 1, name: 'Grace', manager_id: null },
    { id: 2, name: 'Linus', manager_id: 1 },
    { id: 3, name: 'Ken', manager_id: 1 },
  ]);
  // Behind a schema the API does not expose; only its view is.
  await databaseOf(backend)?.query(`insert into fx_private.secrets (id, person_id, note) values (1, 1, 'likes tea')`);

  owner = await recruiter(backend, 'Owner');
  other = await recruiter(backend, 'Other');
  openJob = (await createJob(owner, { title: 'Open post' })).id;
  quietJob = (await createJob(owner, { title: 'Quiet post' })).id;
  const anon = client(backend);
  for (const [name, status] of [
    ['Ann', 'PENDING'],
    ['Ben', 'PENDING'],
    ['Cat', 'PENDING'],
  ]) {
    const { error } = await anon.from('applicants').insert({ job_id: openJob, name, email: `${name}@example.com`, status });
    if (error) throw new Error(error.message);
  }
  const { data } = await owner.client.from('applicants').select('id').eq('name', 'Cat').single();
  await owner.client.from('applicants').update({ status: 'REJECTED' }).eq('id', (data as { id: string }).id);
});

afterAll(async () => {
  await backend.stop();
  fs.rmSync(migrationsDir, { recursive: true, force: true });
});

type Result = PromiseLike<{ data: unknown; error: unknown; status?: number }>;

describe('relationships', () => {
  const cases: [string, () => Result, unknown][] = [
    [
      'many-to-one gives an object',
      () => owner.client.from('applicants').select('name, jobs(title)').eq('name', 'Ann'),
      [{ name: 'Ann', jobs: { title: 'Open post' } }],
    ],
    [
      'one-to-many gives a list, ordered and filtered as asked',
      () =>
        owner.client
          .from('jobs')
          .select('title, applicants(name)')
          .eq('id', openJob)
          .eq('applicants.status', 'PENDING')
          .order('name', { referencedTable: 'applicants', ascending: false }),
      [{ title: 'Open post', applicants: [{ name: 'Ben' }, { name: 'Ann' }] }],
    ],
    [
      'limit and offset on the embedded rows',
      () => owner.client.from('jobs').select('applicants(name)').eq('id', openJob).order('name', { referencedTable: 'applicants' }).range(1, 1, { referencedTable: 'applicants' }),
      [{ applicants: [{ name: 'Ben' }] }],
    ],
    [
      'one-to-one gives an object, or null when there is none',
      () => service.from('fx_people').select('name, fx_passports(number)').order('id'),
      [
        { name: 'Ada', fx_passports: { number: 'P-1' } },
        { name: 'Bob', fx_passports: { number: 'P-2' } },
        { name: 'Cy', fx_passports: null },
      ],
    ],
    [
      'one-to-one from the other side',
      () => service.from('fx_passports').select('number, fx_people(name)').eq('person_id', 2),
      [{ number: 'P-2', fx_people: { name: 'Bob' } }],
    ],
    [
      'many-to-many through the junction table',
      () => service.from('fx_people').select('name, fx_clubs(name)').order('id').order('name', { referencedTable: 'fx_clubs' }),
      [
        { name: 'Ada', fx_clubs: [{ name: 'Chess' }, { name: 'Rowing' }] },
        { name: 'Bob', fx_clubs: [{ name: 'Rowing' }] },
        { name: 'Cy', fx_clubs: [] },
      ],
    ],
    [
      'aliases, and hints by column and by foreign key name',
      () => service.from('fx_messages').select('body, from:fx_people!sender_id(name), to:fx_people!fx_messages_receiver_id_fkey(name)'),
      [{ body: 'hi', from: { name: 'Ada' }, to: { name: 'Bob' } }],
    ],
    [
      '!inner keeps only rows that have a match',
      () => service.from('fx_people').select('name, fx_passports!inner(number)').order('id'),
      [
        { name: 'Ada', fx_passports: { number: 'P-1' } },
        { name: 'Bob', fx_passports: { number: 'P-2' } },
      ],
    ],
    [
      '!inner with a filter on the embedded rows filters the parents',
      () => service.from('fx_people').select('name, fx_clubs!inner(name)').eq('fx_clubs.name', 'Chess'),
      [{ name: 'Ada', fx_clubs: [{ name: 'Chess' }] }],
    ],
    [
      '!left (the default) keeps every parent',
      () => service.from('fx_people').select('name, fx_clubs!left(name)').eq('fx_clubs.name', 'Chess').order('id'),
      [
        { name: 'Ada', fx_clubs: [{ name: 'Chess' }] },
        { name: 'Bob', fx_clubs: [] },
        { name: 'Cy', fx_clubs: [] },
      ],
    ],
    [
      'a filter on whether an embedding found rows',
      () => service.from('fx_people').select('name, fx_passports(number)').is('fx_passports', null),
      [{ name: 'Cy', fx_passports: null }],
    ],
    [
      'spread puts a to-one embedding’s columns into the row',
      () => service.from('fx_passports').select('number, ...fx_people(name, nickname)').order('number'),
      [
        { number: 'P-1', name: 'Ada', nickname: 'buddy' },
        { number: 'P-2', name: 'Bob', nickname: 'buddy' },
      ],
    ],
    [
      'count of an embedded resource',
      () => owner.client.from('jobs').select('title, applicants(count)').in('id', [openJob, quietJob]).order('title'),
      [
        { title: 'Open post', applicants: [{ count: 3 }] },
        { title: 'Quiet post', applicants: [{ count: 0 }] },
      ],
    ],
    [
      'nested embedding',
      () => owner.client.from('applicants').select('name, jobs(title, applicants(count))').eq('name', 'Ann'),
      [{ name: 'Ann', jobs: { title: 'Open post', applicants: [{ count: 3 }] } }],
    ],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });
});

describe('through views, as PostgREST infers their base tables’ keys', () => {
  const cases: [string, () => Result, unknown][] = [
    [
      'from a view of the referenced table',
      () => service.from('fx_people_public').select('name, fx_passports(number)').order('id'),
      [
        { name: 'Ada', fx_passports: { number: 'P-1' } },
        { name: 'Bob', fx_passports: { number: 'P-2' } },
        { name: 'Cy', fx_passports: null },
      ],
    ],
    [
      'from a view whose key column has another name, with a hint by that name',
      () => service.from('fx_passport_view').select('number, fx_people!owner(name)').order('number'),
      [
        { number: 'P-1', fx_people: { name: 'Ada' } },
        { number: 'P-2', fx_people: { name: 'Bob' } },
      ],
    ],
    [
      'from a view to a view',
      () => service.from('fx_passport_view').select('number, fx_people_public(name)').eq('owner', 2),
      [{ number: 'P-2', fx_people_public: { name: 'Bob' } }],
    ],
    [
      'through a chain of views down to the table',
      () => service.from('fx_people_names').select('person, fx_passports(number)').eq('person', 1),
      [{ person: 1, fx_passports: { number: 'P-1' } }],
    ],
    [
      'many-to-many from a view through the junction table',
      () => service.from('fx_people_public').select('name, fx_clubs(name)').eq('id', 1).order('name', { referencedTable: 'fx_clubs' }),
      [{ name: 'Ada', fx_clubs: [{ name: 'Chess' }, { name: 'Rowing' }] }],
    ],
    [
      'a view of a table in a schema the API does not expose, both ways',
      () => service.from('fx_secrets_view').select('note, fx_people(name)'),
      [{ note: 'likes tea', fx_people: { name: 'Ada' } }],
    ],
    [
      'and from the table to that view',
      () => service.from('fx_people').select('name, fx_secrets_view(note)').eq('id', 1),
      [{ name: 'Ada', fx_secrets_view: [{ note: 'likes tea' }] }],
    ],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });
});

describe('computed relationships (functions of a row that return rows)', () => {
  const cases: [string, () => Result, unknown][] = [
    [
      'ROWS 1 makes a to-one relationship',
      () => service.from('fx_people').select('name, fx_best_club(name)').order('id'),
      [
        { name: 'Ada', fx_best_club: { name: 'Chess' } },
        { name: 'Bob', fx_best_club: { name: 'Rowing' } },
        { name: 'Cy', fx_best_club: null },
      ],
    ],
    [
      'a set is to-many, with order on the embedded rows',
      () => service.from('fx_clubs').select('name, fx_club_members(name)').order('id').order('name', { referencedTable: 'fx_club_members', ascending: false }),
      [
        { name: 'Chess', fx_club_members: [{ name: 'Ada' }] },
        { name: 'Rowing', fx_club_members: [{ name: 'Bob' }, { name: 'Ada' }] },
      ],
    ],
    [
      'with a filter on the embedded rows and !inner',
      () => service.from('fx_clubs').select('name, fx_club_members!inner(name)').eq('fx_club_members.name', 'Bob'),
      [{ name: 'Rowing', fx_club_members: [{ name: 'Bob' }] }],
    ],
    [
      'one named like the target table takes the place of its foreign keys',
      () => service.from('fx_reviews').select('score, fx_people(name)'),
      [{ score: 5, fx_people: { name: 'Bob' } }],
    ],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });
});

describe('a table that references itself', () => {
  const cases: [string, () => Result, unknown][] = [
    [
      'the table’s name embeds the rows that point at this one',
      () => service.from('fx_staff').select('name, fx_staff(name)').eq('id', 1).order('id', { referencedTable: 'fx_staff' }),
      [{ name: 'Grace', fx_staff: [{ name: 'Linus' }, { name: 'Ken' }] }],
    ],
    [
      'the key column embeds the row it points at',
      () => service.from('fx_staff').select('name, boss:manager_id(name)').eq('id', 2),
      [{ name: 'Linus', boss: { name: 'Grace' } }],
    ],
    [
      'a hint by the key column picks the rows that point at this one',
      () => service.from('fx_staff').select('name, reports:fx_staff!manager_id(name)').eq('id', 1).order('id', { referencedTable: 'reports' }),
      [{ name: 'Grace', reports: [{ name: 'Linus' }, { name: 'Ken' }] }],
    ],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it.each([
    ['the foreign key’s name', 'fx_staff?select=name,fx_staff!fx_staff_manager_id_fkey(name)'],
    ['the referenced column', 'fx_staff?select=name,fx_staff!id(name)'],
  ])('a hint by %s finds nothing, as in PostgREST 12 (PGRST200)', async (_name, path) => {
    const res = await fetch(`${backend.url}/rest/v1/${path}`, {
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST200', message: "Could not find a relationship between 'fx_staff' and 'fx_staff' in the schema cache" });
  });
});

describe('empty embeddings and other names of a relationship', () => {
  const cases: [string, () => Result, unknown][] = [
    [
      'rel() with !inner filters the parents without showing the embedded rows',
      () => service.from('fx_people').select('name, fx_clubs!inner()').eq('fx_clubs.name', 'Chess'),
      [{ name: 'Ada' }],
    ],
    [
      'rel() with is.null keeps the parents that have none',
      () => service.from('fx_people').select('name, fx_passports()').is('fx_passports', null),
      [{ name: 'Cy' }],
    ],
    [
      'or across empty embeddings with not.is.null',
      () =>
        service
          .from('fx_people')
          .select('name, fx_passports(), fx_clubs()')
          .eq('fx_passports.number', 'P-2')
          .eq('fx_clubs.name', 'Chess')
          .or('fx_passports.not.is.null,fx_clubs.not.is.null')
          .order('id'),
      [{ name: 'Ada' }, { name: 'Bob' }],
    ],
    [
      'a foreign key column as the name of the embedding (still served, though deprecated)',
      () => service.from('fx_messages').select('body, sender_id(name)'),
      [{ body: 'hi', sender_id: { name: 'Ada' } }],
    ],
    [
      'the foreign key’s name as the name of the embedding',
      () => service.from('fx_messages').select('body, fx_messages_receiver_id_fkey(name)'),
      [{ body: 'hi', fx_messages_receiver_id_fkey: { name: 'Bob' } }],
    ],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    const { data, error } = await run();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });
});

describe('row-level security on embedded rows', () => {
  it.each([
    ['another recruiter', () => other.client],
    ['a visitor', () => client(backend)],
  ])('%s sees the open job but none of its applications', async (_who, as) => {
    const { data, error } = await as().from('jobs').select('title, applicants(name), counted:applicants(count)').eq('id', openJob);
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'Open post', applicants: [], counted: [{ count: 0 }] }]);
  });

  it('an !inner embedding of rows the caller cannot read hides the parent too', async () => {
    const { data } = await other.client.from('jobs').select('title, applicants!inner(name)').eq('id', openJob);
    expect(data).toEqual([]);
  });

  it('counts parents with an embedded filter in the same statement', async () => {
    const res = await owner.client
      .from('jobs')
      .select('id, applicants!inner(status)', { count: 'exact' })
      .eq('applicants.status', 'REJECTED');
    expect(res.error).toBeNull();
    expect(res.count).toBe(1);
    expect(res.data).toEqual([{ id: openJob, applicants: [{ status: 'REJECTED' }] }]);
  });
});

describe('errors as PostgREST gives them', () => {
  const get = async (path: string) => {
    const res = await fetch(`${backend.url}/rest/v1/${path}`, {
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
    });
    return { status: res.status, body: (await res.json()) as { code: string; message: string; details: unknown; hint: unknown } };
  };

  it('an ambiguous embedding is PGRST201 with the candidates and the hints that pick them', async () => {
    const { status, body } = await get('fx_messages?select=*,fx_people(*)');
    expect(status).toBe(300);
    expect(body).toEqual({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'fx_messages' and 'fx_people'",
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'fx_messages with fx_people',
          relationship: 'fx_messages_receiver_id_fkey using fx_messages(receiver_id) and fx_people(id)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 'fx_messages with fx_people',
          relationship: 'fx_messages_sender_id_fkey using fx_messages(sender_id) and fx_people(id)',
        },
      ],
      hint: "Try changing 'fx_people' to one of the following: 'fx_people!fx_messages_receiver_id_fkey', 'fx_people!fx_messages_sender_id_fkey'. Find the desired relationship in the 'details' key.",
    });
  });

  it.each([
    ['no relationship at all', 'fx_clubs?select=*,fx_messages(*)', 400, 'PGRST200', "Could not find a relationship between 'fx_clubs' and 'fx_messages' in the schema cache"],
    ['a hint that matches nothing', 'fx_messages?select=*,fx_people!nope(*)', 400, 'PGRST200', "Could not find a relationship between 'fx_messages' and 'fx_people' in the schema cache"],
    ['a filter on a resource that is not embedded', 'fx_people?select=name&fx_clubs.name=eq.Chess', 400, 'PGRST108', "'fx_clubs' is not an embedded resource in this request"],
  ])('%s', async (_name, path, status, code, message) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code, message });
  });

  it('spreads a to-many embedding into lists of its values, as PostgREST 13 does (12 answered PGRST119)', async () => {
    const res = await get('fx_people?select=name,...fx_clubs(clubs:name)&fx_clubs.order=name.desc&order=id&limit=3');
    expect(res.status).toBe(200);
    expect(res.body).toEqual([
      { name: 'Ada', clubs: ['Rowing', 'Chess'] },
      { name: 'Bob', clubs: ['Rowing'] },
      { name: 'Cy', clubs: [] },
    ]);
  });

  it('names the hint in the details of PGRST200', async () => {
    const { body } = await get('fx_messages?select=*,fx_people!nope(*)');
    expect(body.details).toBe(
      "Searched for a foreign key relationship between 'fx_messages' and 'fx_people' using the hint 'nope' in the schema 'public', but no matches were found.",
    );
  });
});

describe('columns beyond plain ones', () => {
  it('reads JSON paths in select, filters and order', async () => {
    const { data, error } = await service
      .from('fx_people')
      .select('name, city:data->city->>name, data->tags->0')
      .not('data->city', 'is', null)
      .order('data->city->>name', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Bob', city: 'Paris', 0: null },
      { name: 'Ada', city: 'London', 0: 'math' },
    ]);
    const london = await service.from('fx_people').select('id').eq('data->city->>name', 'London');
    expect(london.data).toEqual([{ id: 1 }]);
  });

  it('reads, filters and orders by a computed column (a function of the row)', async () => {
    const { data, error } = await service.from('fx_people').select('name, fx_initial').neq('fx_initial', 'C').order('fx_initial', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Bob', fx_initial: 'B' },
      { name: 'Ada', fx_initial: 'A' },
    ]);
  });

  it('with missing=default, leaves identity and generated columns to Postgres', async () => {
    const { data, error } = await service
      .from('fx_tickets')
      .insert([{ label: 'ab' }, { label: 'abc', seq: 70 }], { defaultToNull: false })
      .select('id, seq, label, twice');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, seq: 1, label: 'ab', twice: 4 },
      { id: 2, seq: 70, label: 'abc', twice: 6 },
    ]);
  });

  it('reads and writes a further exposed schema through Accept-Profile and Content-Profile', async () => {
    const extra = service.schema('fx_extra');
    const inserted = await extra.from('notes').insert({ id: 1, body: 'elsewhere' }).select();
    expect(inserted.error).toBeNull();
    expect(inserted.data).toEqual([{ id: 1, body: 'elsewhere' }]);
    expect((await extra.from('notes').select('body')).data).toEqual([{ body: 'elsewhere' }]);
    const unknown = await service.schema('auth').from('users').select('*');
    expect(unknown.error).toMatchObject({ code: 'PGRST106', message: 'The schema must be one of the following: public, fx_extra' });
  });
});
