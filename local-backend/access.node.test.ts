// The access rules, as one table: who × what × operation → allowed or refused.
// "Allowed" means the operation took effect (rows came back, or the stored state
// changed as seen by the service role); "refused" means it did not.
import crypto from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { type RunningBackend } from './index';
import { startTestBackend } from './testing/backend';
import { client, createJob, PDF, recruiter, type Recruiter } from './testing/clients';

let backend: RunningBackend;
let owner: Recruiter;
let other: Recruiter;
let anon: SupabaseClient;
let service: SupabaseClient;
let openJob: string;
let closedJob: string;
let application: string;
let ownerKyc: string;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await recruiter(backend, 'Owner');
  other = await recruiter(backend, 'Other');
  anon = client(backend);
  service = client(backend, backend.serviceRoleKey);
  openJob = (await createJob(owner, { title: 'Open post' })).id;
  closedJob = (await createJob(owner, { title: 'Closed post', status: 'CLOSED' })).id;
  const applied = await anon.from('applicants').insert({ job_id: openJob, name: 'First Candidate', email: 'c@example.com' }).select().single();
  application = (applied.data as { id: string }).id;
  ownerKyc = `${owner.id}/1-passport.pdf`;
  const kyc = await owner.client.storage.from('kyc-documents').upload(ownerKyc, PDF, { contentType: 'application/pdf' });
  if (kyc.error) throw kyc.error;
  // Only the service role stores résumés (for the resume-upload function).
  const resume = await service.storage.from('resumes').upload('public/1-existing.pdf', PDF, { contentType: 'application/pdf' });
  if (resume.error) throw resume.error;
  // One the owner's application names; the other one no application names.
  const sent = await service.storage.from('resumes').upload('public/2-sent.pdf', PDF, { contentType: 'application/pdf' });
  if (sent.error) throw sent.error;
  const named = await service
    .from('applicants')
    .update({ resume_url: service.storage.from('resumes').getPublicUrl('public/2-sent.pdf').data.publicUrl })
    .eq('id', application);
  if (named.error) throw named.error;
});

afterAll(async () => {
  await backend.stop();
});

type Who = 'anon' | 'owner' | 'other';
const as = (who: Who): SupabaseClient => (who === 'anon' ? anon : who === 'owner' ? owner.client : other.client);

const found = async (p: PromiseLike<{ data: unknown; error: unknown }>) => {
  const { data, error } = await p;
  return !error && Array.isArray(data) && data.length > 0;
};
const ok = async (p: PromiseLike<{ error: unknown }>) => !(await p).error;
/** What the service role (no row-level security) sees. */
const stored = async (table: string, id: string) =>
  (await service.from(table).select('*').eq('id', id).maybeSingle()).data as Record<string, unknown> | null;

const marker = () => crypto.randomBytes(4).toString('hex');

async function updated(who: Who, table: string, id: string, column: string, value: unknown) {
  await as(who).from(table).update({ [column]: value }).eq('id', id);
  return (await stored(table, id))?.[column] === value;
}

async function deleted(who: Who, table: string, id: string) {
  await as(who).from(table).delete().eq('id', id);
  return (await stored(table, id)) === null;
}

/** Whether the caller's listing of public/ shows the file. */
async function listed(who: Who, name: string): Promise<boolean> {
  const { data } = await as(who).storage.from('resumes').list('public');
  return (data ?? []).some((entry) => entry.name === name);
}

/** Whether the caller gets a signed URL for the object, and it serves the file. */
async function opensSigned(who: Who, path: string): Promise<boolean> {
  const { data } = await as(who).storage.from('resumes').createSignedUrl(path, 60);
  return data !== null && (await fetch(data.signedUrl)).status === 200;
}

async function freshJob() {
  return (await createJob(owner, { title: `Throw-away ${marker()}` })).id;
}

type Attempt = (who: Who) => Promise<boolean>;

const rules: [Who, string, string, 'allowed' | 'refused', Attempt][] = [
  // profiles
  ['owner', 'profiles', 'read own profile', 'allowed', (w) => found(as(w).from('profiles').select('*').eq('id', owner.id))],
  ['other', 'profiles', "read another recruiter's profile", 'refused', (w) => found(as(w).from('profiles').select('*').eq('id', owner.id))],
  ['anon', 'profiles', 'read profiles', 'refused', (w) => found(as(w).from('profiles').select('*'))],
  ['owner', 'profiles', 'update own profile', 'allowed', (w) => updated(w, 'profiles', owner.id, 'kyc_status', 'PERSONAL')],
  ['other', 'profiles', "update another recruiter's profile", 'refused', (w) => updated(w, 'profiles', owner.id, 'kyc_status', 'SME')],
  ['anon', 'profiles', 'update a profile', 'refused', (w) => updated(w, 'profiles', owner.id, 'name', 'Hacked')],
  ['owner', 'profiles', 'insert a profile row', 'refused', (w) => ok(as(w).from('profiles').insert({ id: crypto.randomUUID(), name: 'x' }))],
  ['owner', 'profiles', 'delete own profile', 'refused', (w) => deleted(w, 'profiles', owner.id)],

  // jobs
  ['anon', 'jobs', 'read an open job', 'allowed', (w) => found(as(w).from('jobs').select('*').eq('id', openJob))],
  ['anon', 'jobs', 'read a closed job', 'refused', (w) => found(as(w).from('jobs').select('*').eq('id', closedJob))],
  ['other', 'jobs', "read another recruiter's open job", 'allowed', (w) => found(as(w).from('jobs').select('*').eq('id', openJob))],
  ['other', 'jobs', "read another recruiter's closed job", 'refused', (w) => found(as(w).from('jobs').select('*').eq('id', closedJob))],
  ['owner', 'jobs', 'read own closed job', 'allowed', (w) => found(as(w).from('jobs').select('*').eq('id', closedJob))],
  ['owner', 'jobs', 'create own job', 'allowed', (w) => ok(as(w).from('jobs').insert({ user_id: owner.id, title: 'Mine', status: 'OPEN' }))],
  ['owner', 'jobs', 'create a job in the name of another recruiter', 'refused', (w) => ok(as(w).from('jobs').insert({ user_id: other.id, title: 'Theirs', status: 'OPEN' }))],
  ['anon', 'jobs', 'create a job', 'refused', (w) => ok(as(w).from('jobs').insert({ user_id: owner.id, title: 'Spam', status: 'OPEN' }))],
  ['owner', 'jobs', 'update own job', 'allowed', (w) => updated(w, 'jobs', openJob, 'location', `Town ${marker()}`)],
  ['owner', 'jobs', 'hand own job to another recruiter', 'refused', (w) => updated(w, 'jobs', openJob, 'user_id', other.id)],
  ['other', 'jobs', "update another recruiter's open job", 'refused', (w) => updated(w, 'jobs', openJob, 'title', 'Defaced')],
  ['anon', 'jobs', 'update an open job', 'refused', (w) => updated(w, 'jobs', openJob, 'title', 'Defaced')],
  ['owner', 'jobs', 'change the slug', 'refused', (w) => updated(w, 'jobs', openJob, 'slug', `taken-${marker()}`)],
  ['owner', 'jobs', 'delete own job', 'allowed', async (w) => deleted(w, 'jobs', await freshJob())],
  ['other', 'jobs', "delete another recruiter's job", 'refused', async (w) => deleted(w, 'jobs', await freshJob())],
  ['anon', 'jobs', 'delete a job', 'refused', async (w) => deleted(w, 'jobs', await freshJob())],

  // applicants
  [
    'anon',
    'applicants',
    'apply to an open job and get the stored row back',
    'allowed',
    async (w) => {
      const res = await as(w).from('applicants').insert({ job_id: openJob, name: 'Ann', email: 'ann@example.com' }).select().single();
      const row = res.data as { id?: string; status?: string; name?: string } | null;
      return !res.error && row?.name === 'Ann' && row.status === 'PENDING' && (await stored('applicants', row.id ?? '')) !== null;
    },
  ],
  ['other', 'applicants', 'apply to an open job', 'allowed', (w) => ok(as(w).from('applicants').insert({ job_id: openJob, name: 'Olga' }).select().single())],
  ['anon', 'applicants', 'apply to a closed job', 'refused', (w) => ok(as(w).from('applicants').insert({ job_id: closedJob, name: 'Late' }))],
  ['anon', 'applicants', 'apply already accepted', 'refused', (w) => ok(as(w).from('applicants').insert({ job_id: openJob, name: 'Eager', status: 'PROCEEDED' }))],
  ['anon', 'applicants', 'apply marked as a favourite', 'refused', (w) => ok(as(w).from('applicants').insert({ job_id: openJob, name: 'Vain', is_favorite: true }))],
  ['anon', 'applicants', 'read applications', 'refused', (w) => found(as(w).from('applicants').select('*'))],
  ['anon', 'applicants', 'read an application by its id', 'refused', (w) => found(as(w).from('applicants').select('*').eq('id', application))],
  ['other', 'applicants', "read applications to another recruiter's job", 'refused', (w) => found(as(w).from('applicants').select('*').eq('job_id', openJob))],
  ['owner', 'applicants', 'read applications to own job', 'allowed', (w) => found(as(w).from('applicants').select('*').eq('job_id', openJob))],
  ['owner', 'applicants', 'decide on an application to own job', 'allowed', (w) => updated(w, 'applicants', application, 'status', 'PROCEEDED')],
  ['owner', 'applicants', 'mark an application as a favourite', 'allowed', (w) => updated(w, 'applicants', application, 'is_favorite', true)],
  ['other', 'applicants', "decide on an application to another recruiter's job", 'refused', (w) => updated(w, 'applicants', application, 'status', 'REJECTED')],
  ['anon', 'applicants', 'change an application', 'refused', (w) => updated(w, 'applicants', application, 'name', 'Changed')],
  ['owner', 'applicants', 'delete an application', 'refused', (w) => deleted(w, 'applicants', application)],
  ['anon', 'applicants', 'delete an application', 'refused', (w) => deleted(w, 'applicants', application)],

  // job_stats (a view with the caller's rights)
  ['owner', 'job_stats', 'count applications to own job', 'allowed', async (w) => ((await as(w).from('job_stats').select('total').eq('job_id', openJob).single()).data?.total ?? 0) > 0],
  ['other', 'job_stats', "count applications to another recruiter's job", 'refused', async (w) => ((await as(w).from('job_stats').select('total').eq('job_id', openJob).maybeSingle()).data?.total ?? 0) > 0],
  ['anon', 'job_stats', 'count applications', 'refused', async (w) => ((await as(w).from('job_stats').select('total').eq('job_id', openJob).maybeSingle()).data?.total ?? 0) > 0],
  ['other', 'job_stats', "get a row for another recruiter's open job", 'refused', (w) => found(as(w).from('job_stats').select('job_id').eq('job_id', openJob))],

  // storage
  ['anon', 'resumes', 'upload under public/', 'refused', (w) => ok(as(w).storage.from('resumes').upload(`public/${Date.now()}-${marker()}.pdf`, PDF, { contentType: 'application/pdf' }))],
  ['anon', 'resumes', 'upload outside public/', 'refused', (w) => ok(as(w).storage.from('resumes').upload(`private/${marker()}.pdf`, PDF, { contentType: 'application/pdf' }))],
  ['anon', 'resumes', 'overwrite an uploaded résumé', 'refused', (w) => ok(as(w).storage.from('resumes').upload('public/1-existing.pdf', PDF, { contentType: 'application/pdf', upsert: true }))],
  ['owner', 'resumes', 'delete a résumé', 'refused', async (w) => ((await as(w).storage.from('resumes').remove(['public/1-existing.pdf'])).data ?? []).length > 0],
  ['anon', 'resumes', 'list the résumés', 'refused', async (w) => ((await as(w).storage.from('resumes').list('public')).data ?? []).length > 0],
  ['owner', 'resumes', 'list a résumé no application to own jobs names', 'refused', async (w) => listed(w, '1-existing.pdf')],
  ['owner', 'resumes', 'list a résumé sent to an own job', 'allowed', async (w) => listed(w, '2-sent.pdf')],
  ['other', 'resumes', 'search the résumés by name', 'refused', async (w) => ((await as(w).storage.from('resumes').list('public', { search: 'sent' })).data ?? []).length > 0],
  ['anon', 'resumes', 'fetch a résumé by its public URL', 'refused', async (w) => (await fetch(as(w).storage.from('resumes').getPublicUrl('public/2-sent.pdf').data.publicUrl)).status === 200],
  ['anon', 'resumes', 'open a résumé by a signed URL', 'refused', async (w) => opensSigned(w, 'public/2-sent.pdf')],
  ['other', 'resumes', 'open a résumé by a signed URL', 'refused', async (w) => opensSigned(w, 'public/2-sent.pdf')],
  ['owner', 'resumes', 'open a résumé sent to an own job by a signed URL', 'allowed', async (w) => opensSigned(w, 'public/2-sent.pdf')],
  ['owner', 'resumes', 'open a résumé nobody sent by a signed URL', 'refused', async (w) => opensSigned(w, 'public/1-existing.pdf')],
  ['owner', 'resumes', 'download a résumé sent to an own job', 'allowed', async (w) => ok(as(w).storage.from('resumes').download('public/2-sent.pdf'))],
  ['other', 'resumes', 'download a résumé', 'refused', async (w) => ok(as(w).storage.from('resumes').download('public/2-sent.pdf'))],
  ['owner', 'kyc-documents', 'upload into own folder', 'allowed', (w) => ok(as(w).storage.from('kyc-documents').upload(`${owner.id}/${marker()}.pdf`, PDF, { contentType: 'application/pdf' }))],
  ['other', 'kyc-documents', "upload into another account's folder", 'refused', (w) => ok(as(w).storage.from('kyc-documents').upload(`${owner.id}/${marker()}.pdf`, PDF, { contentType: 'application/pdf' }))],
  ['anon', 'kyc-documents', 'upload', 'refused', (w) => ok(as(w).storage.from('kyc-documents').upload(`${owner.id}/${marker()}.pdf`, PDF, { contentType: 'application/pdf' }))],
  ['owner', 'kyc-documents', 'download own document', 'allowed', (w) => ok(as(w).storage.from('kyc-documents').download(ownerKyc))],
  ['other', 'kyc-documents', "download another account's document", 'refused', (w) => ok(as(w).storage.from('kyc-documents').download(ownerKyc))],
  ['anon', 'kyc-documents', 'download a document', 'refused', (w) => ok(as(w).storage.from('kyc-documents').download(ownerKyc))],
  ['anon', 'kyc-documents', 'fetch a document by its public URL', 'refused', async (w) => (await fetch(as(w).storage.from('kyc-documents').getPublicUrl(ownerKyc).data.publicUrl)).status === 200],
  ['other', 'kyc-documents', "delete another account's document", 'refused', async (w) => ((await as(w).storage.from('kyc-documents').remove([ownerKyc])).data ?? []).length > 0],
];

it.each(rules)('%s × %s × %s → %s', async (who, _table, _operation, expected, attempt) => {
  expect((await attempt(who)) ? 'allowed' : 'refused').toBe(expected);
});
