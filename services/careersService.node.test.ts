import type { JobInsert } from './rows';
import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
/** Keeps this run's names, and so their handles, apart from every other test's. */
const run = Date.now().toString(36);
const DAY_MS = 86_400_000;

afterEach(async () => {
  await closeApps();
});

/** A recruiter on a phone of their own; the profile type is not chosen yet. */
async function recruiter(name: string): Promise<{ app: AppInstance; id: string }> {
  const app = openApp();
  const { id } = await signedInRecruiter(app, backend.inboxUrl, name);
  return { app, id };
}

function jobRow(userId: string, title: string, overrides: Partial<JobInsert> = {}): JobInsert {
  return {
    user_id: userId,
    title,
    company_name: 'Bean Co',
    experience_level: 'Full Time',
    experience_years: '2',
    department: 'General',
    location: 'Lisbon',
    about_company: 'Roasters since 1990.',
    description: `Work as ${title}.`,
    status: 'OPEN',
    category: 'Hospitality',
    ...overrides,
  };
}

/** Stores a job as posted at the given time, which createJob would set to now. */
async function postedJob(app: AppInstance, row: JobInsert, createdAt: Date): Promise<void> {
  const { error } = await app.supabase.from('jobs').insert({ ...row, created_at: createdAt.toISOString() });
  if (error) throw error;
}

async function chooseType(app: AppInstance, id: string): Promise<string> {
  await app.profileService.updateKYCStatus(id, 'SME');
  const handle = await app.careersService.getOwnHandle(id);
  if (handle === undefined) throw new Error('no handle after the type was chosen');
  return handle;
}

/** Writes the recruiter's own profile row through the REST API, as any client could; answers the stored handle. */
async function patchOwnProfile(app: AppInstance, id: string, changes: Record<string, string>): Promise<unknown> {
  const { data } = await app.supabase.auth.getSession();
  const response = await fetch(`${backend.url}/rest/v1/profiles?id=eq.${id}`, {
    method: 'PATCH',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${data.session?.access_token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify(changes),
  });
  expect(response.status).toBe(200);
  const [row] = (await response.json()) as { handle: unknown }[];
  return row.handle;
}

/** What careers_page answers a visitor on the wire, before any mapping. */
async function rawCareersPage(handle: string): Promise<unknown> {
  const response = await fetch(`${backend.url}/rest/v1/rpc/careers_page`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_handle: handle }),
  });
  expect(response.status).toBe(200);
  return response.json();
}

describe('careersService', () => {
  it("shows a visitor the recruiter's open jobs only, newest first, and nothing of the profile", async () => {
    const rita = await recruiter(`Rita Careers ${run}`);
    const now = Date.now();
    await postedJob(rita.app, jobRow(rita.id, 'Barista', { experience_level: 'Contract' }), new Date(now - 3 * DAY_MS));
    await postedJob(rita.app, jobRow(rita.id, 'Closed Role', { status: 'CLOSED' }), new Date(now - DAY_MS));
    await postedJob(rita.app, jobRow(rita.id, 'Suspended Role', { status: 'SUSPENDED' }), new Date(now - DAY_MS));
    await postedJob(rita.app, jobRow(rita.id, 'Roaster', { company_name: null, location: 'Porto' }), new Date(now - 1000));
    const handle = await chooseType(rita.app, rita.id);
    // Another recruiter's open job, posted under the same company name.
    const other = await recruiter(`Other Careers ${run}`);
    await postedJob(other.app, jobRow(other.id, 'Not Hers'), new Date(now));
    await chooseType(other.app, other.id);

    const visitor = openApp();
    await expect(visitor.careersService.getCareersPage(handle)).resolves.toEqual([
      { slug: expect.stringMatching(/^roaster-/), title: 'Roaster', companyName: '', location: 'Porto', experienceLevel: 'Full Time', posted: 'today' },
      { slug: expect.stringMatching(/^barista-/), title: 'Barista', companyName: 'Bean Co', location: 'Lisbon', experienceLevel: 'Contract', posted: '3 days ago' },
    ]);
    const raw = (await rawCareersPage(handle)) as Record<string, unknown>[];
    expect(raw.map((row) => Object.keys(row).sort())).toEqual(
      Array(2).fill(['company_name', 'created_at', 'experience_level', 'location', 'slug', 'title']),
    );
    // The handle leads a visitor to no profile.
    const { data, error } = await visitor.supabase.from('profiles').select('*');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('says apart a recruiter with no open job and a handle nobody has', async () => {
    const rita = await recruiter(`Rita Empty ${run}`);
    await postedJob(rita.app, jobRow(rita.id, 'Closed Role', { status: 'CLOSED' }), new Date());
    const handle = await chooseType(rita.app, rita.id);

    const visitor = openApp();
    await expect(visitor.careersService.getCareersPage(handle)).resolves.toEqual([]);
    await expect(visitor.careersService.getCareersPage(`no-such-recruiter-${run}`)).resolves.toBeUndefined();
    await expect(visitor.careersService.getCareersPage('')).resolves.toBeUndefined();
  });

  it.each<[string, string, (string | null)[], string]>([
    ['the name', `Zoë Ångström-Ñúñez ${run}`, [], `zoe-angstrom-nunez-${run}`],
    ['the company of the latest job that names one', 'Rita Recruiter', [`Old Co ${run}`, `Bean & Co. ${run}`, null, ''], `bean-co-${run}`],
    ['"recruiter" without a usable name', '¿?', [], 'recruiter'],
  ])('makes the handle at the type choice from %s', async (_case, name, companies, expected) => {
    const rita = await recruiter(name);
    const start = Date.now() - companies.length * 1000;
    for (const [index, company] of companies.entries()) {
      await postedJob(rita.app, jobRow(rita.id, `Job ${index}`, { company_name: company }), new Date(start + index * 1000));
    }
    await expect(rita.app.careersService.getOwnHandle(rita.id)).resolves.toBeUndefined();

    await expect(chooseType(rita.app, rita.id)).resolves.toBe(expected);
  });

  it('gives recruiters of the same name, choosing at once, handles of their own', async () => {
    const name = `Sam Same ${run}`;
    const recruiters = await Promise.all([recruiter(name), recruiter(name), recruiter(name)]);

    const handles = await Promise.all(recruiters.map(({ app, id }) => chooseType(app, id)));

    const base = `sam-same-${run}`;
    expect(new Set(handles).size).toBe(3);
    expect(handles.filter((handle) => handle === base)).toHaveLength(1);
    for (const handle of handles) expect(handle).toMatch(new RegExp(`^${base}(-[0-9a-f]{4})?$`));
  });

  it.each([
    ['a company named like one of the app’s own addresses', 'Rita Recruiter', 'Apply', 'apply'],
    ['a company named like an admin area', 'Rita Recruiter', 'Admin', 'admin'],
    ['a recruiter named like the support desk', 'Support', null, 'support'],
    ['a company named "WWW"', 'Rita Recruiter', 'WWW', 'www'],
  ])('never hands out a reserved word: %s gets the suffix of a clash', async (_case, name, company, word) => {
    const rita = await recruiter(name);
    if (company !== null) await postedJob(rita.app, jobRow(rita.id, 'Barista', { company_name: company }), new Date());

    await expect(chooseType(rita.app, rita.id)).resolves.toMatch(new RegExp(`^${word}-[0-9a-f]{4}$`));
  });

  it('keeps the handle through later changes, and the recruiter cannot write one', async () => {
    const rita = await recruiter(`Rita Stable ${run}`);
    await postedJob(rita.app, jobRow(rita.id, 'Barista', { company_name: null }), new Date());
    // Before the type is chosen a written handle is not taken either.
    await expect(patchOwnProfile(rita.app, rita.id, { handle: `chosen-early-${run}` })).resolves.toBeNull();
    const handle = await chooseType(rita.app, rita.id);

    await rita.app.profileService.updateProfile(rita.id, { name: `Renamed Rita ${run}` });
    await rita.app.profileService.updateKYCStatus(rita.id, 'NONE');
    await rita.app.profileService.updateKYCStatus(rita.id, 'PERSONAL');
    await expect(patchOwnProfile(rita.app, rita.id, { handle: `chosen-late-${run}` })).resolves.toBe(handle);

    await expect(rita.app.careersService.getOwnHandle(rita.id)).resolves.toBe(handle);
    expect(handle).toBe(`rita-stable-${run}`);
    const visitor = openApp();
    await expect(visitor.careersService.getCareersPage(handle)).resolves.toMatchObject([{ title: 'Barista' }]);
    await expect(visitor.careersService.getCareersPage(`chosen-late-${run}`)).resolves.toBeUndefined();
  });
});
