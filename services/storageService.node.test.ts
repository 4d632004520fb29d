import { client } from '../local-backend/testing/clients';

import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
let app: AppInstance;
/** An open job, which anonymous uploads must name. */
let jobId: string;

beforeAll(async () => {
  const recruiter = openApp();
  const { id } = await signedInRecruiter(recruiter, backend.inboxUrl);
  jobId = (await recruiter.jobService.createJob({ user_id: id, title: 'Barista', status: 'OPEN' })).id;
});

beforeEach(() => {
  app = openApp();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await closeApps();
});

const PDF = new TextEncoder().encode('%PDF-1.4 a tiny résumé');
const PDF_TYPE = 'application/pdf';
const DOC_TYPE = 'application/msword';
const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
/** The first bytes of each kind of résumé, which the upload function checks. */
const CONTENT: Record<string, Uint8Array> = {
  [PDF_TYPE]: PDF,
  [DOC_TYPE]: Uint8Array.of(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0x00, 0x3e),
  [DOCX_TYPE]: Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00),
};

function publicUrl(bucket: string, path: string): string {
  return encodeURI(`${backend.url}/storage/v1/object/public/${bucket}/${path}`);
}

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

/** The object path inside the bucket, from a public URL. */
function resumePath(url: string): string {
  return decodeURI(url.slice(`${backend.url}/storage/v1/object/public/resumes/`.length));
}

/** Stops the clock that names uploads at the given millisecond. */
function clockAt(time: number) {
  jest.spyOn(Date, 'now').mockReturnValue(time);
}

describe('storageService', () => {
  it.each([
    ['cv.pdf', 'cv.pdf', PDF_TYPE],
    ['My CV (final).doc', 'My_CV_final.doc', DOC_TYPE],
    ['lebenslauf-müller.docx', 'lebenslauf-muller.docx', DOCX_TYPE],
    ['CV_José.pdf', 'CV_Jose.pdf', PDF_TYPE],
    ['ﬁnal ＣＶ – 2024.PDF', 'final_CV_2024.pdf', PDF_TYPE],
    ['Scan 2024.05.01.docx', 'Scan_2024.05.01.docx', DOCX_TYPE],
    ['履歴書.pdf', 'resume.pdf', PDF_TYPE],
    ['.docx', 'resume.docx', DOCX_TYPE],
    [`${'a'.repeat(150)}.pdf`, `${'a'.repeat(100)}.pdf`, PDF_TYPE],
  ])('keys the résumé %j under public/ as %j and stores it as %s, named by the address handed back', async (name, stored, type) => {
    const before = Date.now();
    const uploaded = await app.storageService.uploadResume(CONTENT[type], name, jobId);
    const after = Date.now();
    const url = uploaded.address;

    const path = resumePath(url);
    expect(uploaded.path).toBe(path);
    // The server function names the file, by its own clock.
    const [, time] = new RegExp(`^public/(\\d+)-${UUID}-`).exec(path) ?? [];
    expect(Number(time)).toBeGreaterThanOrEqual(before);
    expect(Number(time)).toBeLessThanOrEqual(after);
    expect(path.slice(`public/${time}-`.length + 37)).toBe(stored);
    expect(url).toBe(publicUrl('resumes', path));
    // The bucket is private: the address names the file and serves nobody.
    expect((await fetch(url)).ok).toBe(false);
    const { data: signed } = await client(backend, backend.serviceRoleKey).storage.from('resumes').createSignedUrl(path, 60);
    const served = await fetch(signed!.signedUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(CONTENT[type]);
  });

  it('gives each résumé an address of its own that cannot be guessed, even for the same name at once', async () => {
    const uploads = await Promise.all([1, 2, 3].map(() => app.storageService.uploadResume(PDF, 'cv.pdf', jobId)));

    const paths = uploads.map((upload) => resumePath(upload.address));
    expect(new Set(paths).size).toBe(3);
    const service = client(backend, backend.serviceRoleKey).storage.from('resumes');
    for (const path of paths) {
      const [, time] = new RegExp(`^public/(\\d+)-${UUID}-cv\\.pdf$`).exec(path) ?? [];
      expect(time).toBeDefined();
      // Knowing the time and the name is not enough to find someone's résumé.
      expect((await service.download(`public/${time}-cv.pdf`)).error).not.toBeNull();
      expect((await service.download(path)).error).toBeNull();
    }
  });

  it('reports a file the upload function refuses with its status and reason', async () => {
    const notes = new TextEncoder().encode('just some notes, not a PDF');

    await expect(app.storageService.uploadResume(notes, 'cv.pdf', jobId)).rejects.toMatchObject({
      name: 'ServerFunctionError',
      status: 415,
      message: 'The file is not a PDF document.',
    });
  });

  it.each([
    ['a visitor with the public key', async () => undefined],
    ['a signed-in recruiter', async () => void (await signedInRecruiter(app, backend.inboxUrl))],
  ])('refuses %s an upload straight into the résumé bucket', async (_who, signIn) => {
    await signIn();
    const path = `public/${Date.now()}-direct.pdf`;

    const { error } = await app.supabase.storage.from('resumes').upload(path, PDF, { contentType: PDF_TYPE });

    expect(error).toMatchObject({ name: 'StorageApiError', statusCode: '403' });
    expect((await fetch(publicUrl('resumes', path))).ok).toBe(false);
  });

  it('puts verification documents in the account’s own folder, and refuses another account’s folder', async () => {
    const { id } = await signedInRecruiter(app, backend.inboxUrl);
    clockAt(1_700_000_000_500);

    const path = await app.storageService.uploadKYCDocument(id, PDF, 'Reisepass José.pdf');

    // The bucket is private: what comes back is the stored path, which the owner can open.
    expect(path).toBe(`${id}/1700000000500-Reisepass_Jose.pdf`);
    expect((await fetch(publicUrl('kyc-documents', path))).ok).toBe(false);
    const { data: signed, error } = await app.supabase.storage.from('kyc-documents').createSignedUrl(path, 60);
    expect(error).toBeNull();
    const served = await fetch(signed!.signedUrl);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PDF);
    await expect(
      app.storageService.uploadKYCDocument('00000000-0000-4000-8000-000000000000', PDF, 'passport.pdf'),
    ).rejects.toMatchObject({ name: 'StorageApiError', statusCode: '403' });
  });

  it('deletes a stored object', async () => {
    const { id } = await signedInRecruiter(app, backend.inboxUrl);
    clockAt(1_700_000_000_900);
    const path = await app.storageService.uploadKYCDocument(id, PDF, 'id-card.pdf');
    const download = () => app.supabase.storage.from('kyc-documents').download(path);
    expect((await download()).error).toBeNull();

    await expect(app.storageService.deleteFile('kyc-documents', path)).resolves.toBeUndefined();

    expect((await download()).error).toMatchObject({ name: 'StorageApiError' });
  });
});
