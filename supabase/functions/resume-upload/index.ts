// Résumé uploads of the application form (the public page and the editor's
// preview). The résumé bucket takes no uploads from callers: this function
// checks by its first bytes that the file is the PDF or Word document its type
// says, then stores it with the service role under a name nobody can guess.
// The file is the raw request body, its type the Content-Type, its name (made
// safe for a storage key by the app's keyFileName) the X-File-Name header, and
// the job applied to the X-Job-Id header. Uploads are capped per client
// address, and per job (anonymous callers, who must name an open job) or per
// account (signed-in callers: the editor's preview). The answer carries a
// proof of upload with which the uploader can discard the file again (DELETE
// with { path, discardToken }) while no application names it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { HttpError, jsonResponse, readBody, readJsonObject, requireUuid, servePost } from '../_shared/http.ts';
import { clientAddress, enforceCaps } from '../_shared/rateLimit.ts';
import { removeQueuedResumes } from '../_shared/resumeRemovals.ts';
import { countSetting, setting } from '../_shared/settings.ts';
import { bearerToken, callerClient, requireSignedInUser, serviceClient } from '../_shared/supabase.ts';

const BUCKET = 'resumes';
/** The bucket's own limit: 10 MiB. */
const MAX_BYTES = 10 * 1024 * 1024;

interface ResumeType {
  contentType: string;
  extension: string;
  /** What such a file is, in the refusal of one that is not. */
  kind: string;
  /** The bytes every such file starts with. */
  magic: readonly number[];
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

const RESUME_TYPES: ReadonlyMap<string, ResumeType> = new Map(
  [
    { contentType: 'application/pdf', extension: 'pdf', kind: 'a PDF document', magic: ascii('%PDF-') },
    // Word 97-2003 documents are OLE compound files.
    {
      contentType: 'application/msword',
      extension: 'doc',
      kind: 'a Word (DOC) document',
      magic: [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1],
    },
    // A DOCX is a ZIP archive.
    {
      contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      extension: 'docx',
      kind: 'a Word (DOCX) document',
      magic: ascii('PK\x03\x04'),
    },
  ].map((type) => [type.contentType, type]),
);

/** What keyFileName gives: ASCII letters, digits, ".", "_" and "-", a letter or digit first. */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,119}$/;

const TOO_LARGE = `The file is larger than ${MAX_BYTES / (1024 * 1024)} MB.`;

function resumeType(req: Request): ResumeType {
  const contentType = (req.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  const type = RESUME_TYPES.get(contentType);
  if (!type) throw new HttpError(415, 'Only PDF and Word (DOC, DOCX) files can be uploaded as a résumé.');
  return type;
}

/** The name the file is stored by; its extension must be its type's, as the served file is labelled by the type. */
function fileName(req: Request, type: ResumeType): string {
  const name = req.headers.get('x-file-name') ?? '';
  if (!SAFE_NAME.test(name)) {
    throw new HttpError(400, '"X-File-Name" must be a file name of ASCII letters, digits, ".", "_" and "-".');
  }
  if (!name.toLowerCase().endsWith(`.${type.extension}`)) {
    throw new HttpError(415, `The file name must end in ".${type.extension}" for ${type.kind}.`);
  }
  return name;
}

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return bytes.length >= magic.length && magic.every((byte, index) => bytes[index] === byte);
}

/** The role a token was issued for; the gateway has checked its signature already. */
function tokenRole(token: string | undefined): string | undefined {
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  try {
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { role?: unknown };
    return typeof claims.role === 'string' ? claims.role : undefined;
  } catch {
    return undefined;
  }
}

async function isOpenJob(service: SupabaseClient, jobId: string): Promise<boolean> {
  const { data, error } = await service.from('jobs').select('id').eq('id', jobId).eq('status', 'OPEN').maybeSingle();
  if (error) throw new Error(`Reading the job failed: ${error.message}`);
  return data !== null;
}

/** Takes the caller's places under the upload caps, or answers 429 (400/404 for a job that cannot take uploads). */
async function takeUploadCaps(service: SupabaseClient, req: Request): Promise<void> {
  const perClient = countSetting('RESUME_UPLOAD_MAX_PER_CLIENT_PER_10_MINUTES', 30);
  const caps = [
    {
      key: `resume-upload:client:${clientAddress(req)}`,
      limit: perClient,
      windowSeconds: 10 * 60,
      refusal: 'Too many résumé uploads from your network in the last few minutes. Please wait 10 minutes and try again.',
    },
  ];
  const jobHeader = req.headers.get('x-job-id');
  if (tokenRole(bearerToken(req)) === 'authenticated') {
    const user = await requireSignedInUser(callerClient(req), req);
    caps.push({
      key: `resume-upload:account:${user.id}`,
      limit: countSetting('RESUME_UPLOAD_MAX_PER_ACCOUNT_PER_HOUR', 60),
      windowSeconds: 60 * 60,
      refusal: 'Too many résumé uploads from your account in the last hour. Please try again later.',
    });
  }
  if (jobHeader !== null || caps.length === 1) {
    const jobId = requireUuid(jobHeader, 'X-Job-Id');
    if (!(await isOpenJob(service, jobId))) throw new HttpError(404, 'This job is not open for applications.');
    caps.push({
      key: `resume-upload:job:${jobId}`,
      limit: countSetting('RESUME_UPLOAD_MAX_PER_JOB_PER_HOUR', 1000),
      windowSeconds: 60 * 60,
      refusal: 'This job is receiving too many résumé uploads right now. Please try again in an hour.',
    });
  }
  await enforceCaps(service, caps);
}

/** The proof that the holder uploaded the file: an HMAC of its name under a key only the functions know. */
async function discardToken(path: string): Promise<string> {
  const secret = setting('SUPABASE_SERVICE_ROLE_KEY');
  if (secret === '') throw new Error('SUPABASE_SERVICE_ROLE_KEY is not set for this function.');
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(`resume discard:${secret}`), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const mac = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(path));
  return Array.from(new Uint8Array(mac), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Compares in time independent of where the texts differ. */
function sameText(given: string, expected: string): boolean {
  let difference = given.length ^ expected.length;
  for (let i = 0; i < expected.length; i++) difference |= (given.charCodeAt(i) || 0) ^ expected.charCodeAt(i);
  return difference === 0;
}

async function upload(req: Request): Promise<Response> {
  const type = resumeType(req);
  const name = fileName(req, type);
  const service = serviceClient();
  await takeUploadCaps(service, req);
  const bytes = await readBody(req, MAX_BYTES, TOO_LARGE);
  if (bytes.length === 0) throw new HttpError(400, 'The file is empty.');
  if (!startsWith(bytes, type.magic)) throw new HttpError(415, `The file is not ${type.kind}.`);

  // The random UUID keeps a résumé's name from being guessed from the time and the name.
  const path = `public/${Date.now()}-${crypto.randomUUID()}-${name}`;
  const bucket = service.storage.from(BUCKET);
  const { error } = await bucket.upload(path, bytes, { contentType: type.contentType, cacheControl: '3600', upsert: false });
  if (error) throw new Error(`Storing the résumé failed: ${error.message}`);
  return jsonResponse(200, { url: bucket.getPublicUrl(path).data.publicUrl, path, discardToken: await discardToken(path) });
}

/** The uploader gives up a file no application names: it is removed at once. */
async function discard(req: Request): Promise<Response> {
  const body = await readJsonObject(req);
  const { path, discardToken: token } = body;
  if (typeof path !== 'string' || typeof token !== 'string' || !sameText(token, await discardToken(path))) {
    throw new HttpError(403, 'This upload cannot be discarded with the proof given.');
  }
  const service = serviceClient();
  const { data, error } = await service.rpc('queue_discarded_resume', { p_object_name: path });
  if (error) throw new Error(`Discarding the upload failed: ${error.message}`);
  if (data !== true) return jsonResponse(200, { discarded: false });
  await removeQueuedResumes(service, [path]);
  return jsonResponse(200, { discarded: true });
}

Deno.serve(
  servePost(
    'Use POST with the file as the body, or DELETE with { "path", "discardToken" }.',
    (req) => (req.method === 'DELETE' ? discard(req) : upload(req)),
    ['POST', 'DELETE'],
  ),
);
