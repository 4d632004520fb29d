// The resume-upload server function in real Deno, called as the application
// form calls it: the raw file with the public key. What it stores, and what it
// turns away before anything reaches the résumé bucket.
import { client } from '../local-backend/testing/clients';

import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
let app: AppInstance;
/** An open job: anonymous uploads must name one. */
let jobId: string;

beforeAll(async () => {
  const recruiter = openApp();
  const { id } = await signedInRecruiter(recruiter, backend.inboxUrl);
  jobId = (await recruiter.jobService.createJob({ user_id: id, title: 'Barista', status: 'OPEN' })).id;
});

beforeEach(() => {
  app = openApp();
});

afterEach(() => closeApps());

const PDF_TYPE = 'application/pdf';
const DOC_TYPE = 'application/msword';
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/** Text (one byte per character) and byte values, as an ArrayBuffer the functions client sends unchanged. */
function bytes(...pieces: (string | number[])[]): ArrayBuffer {
  return Uint8Array.from(pieces.flatMap((piece) => (typeof piece === 'string' ? Array.from(piece, (c) => c.charCodeAt(0)) : piece)))
    .buffer;
}

const PDF = bytes('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
const DOC = bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0x00, 0x00, 0x3e, 0x00]);
const DOCX = bytes('PK', [0x03, 0x04, 0x14, 0x00, 0x06, 0x00], '[Content_Types].xml');

/** A PDF one byte over the bucket's 10 MiB. */
function oversizedPdf(): ArrayBuffer {
  const content = new Uint8Array(10 * 1024 * 1024 + 1);
  content.set(new Uint8Array(PDF));
  return content.buffer;
}

const file = (type: string, name: string) => ({ 'Content-Type': type, 'x-file-name': name, 'x-job-id': jobId });

interface Answer {
  status: number;
  body: unknown;
}

/** One call of the function with the public key; a refusal is answered like a success, with its status. */
async function send(body: ArrayBuffer | undefined, headers: Record<string, string>, method: 'POST' | 'GET' = 'POST'): Promise<Answer> {
  const { data, error } = await app.supabase.functions.invoke('resume-upload', { body, headers, method });
  // Each device loads its own copy of supabase-js, so the class is told by its name.
  if (error?.name === 'FunctionsHttpError') {
    const response = (error as { context: Response }).context;
    return { status: response.status, body: await response.json() };
  }
  if (error) throw error;
  return { status: 200, body: data };
}

/** Every object in the résumé bucket, as the service role lists it. */
async function storedResumes(): Promise<string[]> {
  const { data, error } = await client(backend, backend.serviceRoleKey).storage.from('resumes').list('public', { limit: 1000 });
  if (error) throw error;
  return data.map((object) => object.name);
}

describe('resume-upload', () => {
  it.each([
    ['a PDF', PDF, PDF_TYPE, 'cv.pdf'],
    ['a Word 97-2003 document', DOC, DOC_TYPE, 'cv.doc'],
    ['a Word document', DOCX, DOCX_TYPE, 'cv.docx'],
  ])('stores %s under public/ with a random UUID and answers its address, name and proof of upload', async (_kind, content, type, name) => {
    const { status, body } = await send(content, file(type, name));

    expect(status).toBe(200);
    const { url, path, discardToken } = body as { url: string; path: string; discardToken: string };
    expect(path).toMatch(new RegExp(`^public/\\d+-${UUID}-${name.replace('.', '\\.')}$`));
    expect(url.endsWith(`/storage/v1/object/public/resumes/${path}`)).toBe(true);
    expect(discardToken).toMatch(/^[0-9a-f]{64}$/);
    // The bucket is private: the address names the file, a signed one serves it.
    expect((await fetch(url)).ok).toBe(false);
    const { data: signed } = await client(backend, backend.serviceRoleKey).storage.from('resumes').createSignedUrl(path, 60);
    const served = await fetch(signed!.signedUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(content));
  });

  const NAME_RULE = '"X-File-Name" must be a file name of ASCII letters, digits, ".", "_" and "-".';
  it.each<[string, number, string, () => Promise<Answer>]>([
    ['a ".pdf" that holds text', 415, 'The file is not a PDF document.', () => send(bytes('Dear recruiter, my CV.'), file(PDF_TYPE, 'cv.pdf'))],
    ['a PDF sent as a Word document', 415, 'The file is not a Word (DOCX) document.', () => send(PDF, file(DOCX_TYPE, 'cv.docx'))],
    ['a Word 97-2003 document sent as a PDF', 415, 'The file is not a PDF document.', () => send(DOC, file(PDF_TYPE, 'cv.pdf'))],
    [
      'a type that is no résumé',
      415,
      'Only PDF and Word (DOC, DOCX) files can be uploaded as a résumé.',
      () => send(bytes([0x89], 'PNG\r\n'), file('image/png', 'photo.png')),
    ],
    ['a name with another type’s extension', 415, 'The file name must end in ".pdf" for a PDF document.', () => send(PDF, file(PDF_TYPE, 'cv.docx'))],
    ['a name that is no safe storage key', 400, NAME_RULE, () => send(PDF, file(PDF_TYPE, '../cv.pdf'))],
    ['a file without a name', 400, NAME_RULE, () => send(PDF, { 'Content-Type': PDF_TYPE })],
    ['an empty body', 400, 'The file is empty.', () => send(new ArrayBuffer(0), file(PDF_TYPE, 'cv.pdf'))],
    ['a file over 10 MB', 413, 'The file is larger than 10 MB.', () => send(oversizedPdf(), file(PDF_TYPE, 'cv.pdf'))],
    ['a GET', 405, 'Use POST with the file as the body, or DELETE with { "path", "discardToken" }.', () => send(undefined, {}, 'GET')],
  ])('refuses %s with %i and a clear reason, storing nothing', async (_case, status, error, call) => {
    const before = await storedResumes();

    await expect(call()).resolves.toEqual({ status, body: { error } });

    expect(await storedResumes()).toEqual(before);
  });

  it('answers a browser’s preflight, allowing the file name header', async () => {
    const requested = ['authorization', 'x-client-info', 'apikey', 'content-type', 'x-file-name', 'x-job-id'];
    const preflight = await fetch(`${backend.url}/functions/v1/resume-upload`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': requested.join(', '),
      },
    });

    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')?.split(/,\s*/)).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')?.split(/,\s*/)).toEqual(expect.arrayContaining(requested));
  });
});
