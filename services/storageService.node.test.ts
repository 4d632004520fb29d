import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from './testing/appInstance';

const backend = withLocalBackend();
let app: AppInstance;

beforeEach(() => {
  app = openApp();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await closeApps();
});

const PDF = new TextEncoder().encode('%PDF-1.4 a tiny résumé');

function publicUrl(bucket: string, path: string): string {
  return encodeURI(`${backend.url}/storage/v1/object/public/${bucket}/${path}`);
}

/** Stops the clock that names uploads at the given millisecond. */
function clockAt(time: number) {
  jest.spyOn(Date, 'now').mockReturnValue(time);
}

describe('storageService', () => {
  it.each([
    ['cv.pdf', 'application/pdf'],
    ['My CV (final).doc', 'application/msword'],
    ['lebenslauf-müller.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ])('uploads the résumé %j under public/ with its name unchanged and serves it at the URL handed back', async (name, type) => {
    clockAt(1_700_000_000_123);

    const url = await app.storageService.uploadResume(PDF, name);

    expect(url).toBe(publicUrl('resumes', `public/1700000000123-${name}`));
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PDF);
  });

  it('keeps two files of the same name apart by their milliseconds, and refuses a second upload in the same millisecond', async () => {
    clockAt(1_700_000_000_001);
    const first = await app.storageService.uploadResume(PDF, 'cv.pdf');
    clockAt(1_700_000_000_002);
    const second = await app.storageService.uploadResume(PDF, 'cv.pdf');
    const third = app.storageService.uploadResume(PDF, 'cv.pdf');

    expect(first).toBe(publicUrl('resumes', 'public/1700000000001-cv.pdf'));
    expect(second).toBe(publicUrl('resumes', 'public/1700000000002-cv.pdf'));
    await expect(third).rejects.toMatchObject({
      name: 'StorageApiError',
      message: 'The resource already exists',
      statusCode: '409',
    });
  });

  it('puts verification documents in the account’s own folder, and refuses another account’s folder', async () => {
    const { id } = await signedInRecruiter(app, backend.inboxUrl);
    clockAt(1_700_000_000_500);

    const url = await app.storageService.uploadKYCDocument(id, PDF, 'passport.pdf');

    expect(url).toBe(publicUrl('kyc-documents', `${id}/1700000000500-passport.pdf`));
    // The bucket is private: the public address serves nothing.
    expect((await fetch(url)).ok).toBe(false);
    await expect(
      app.storageService.uploadKYCDocument('00000000-0000-4000-8000-000000000000', PDF, 'passport.pdf'),
    ).rejects.toMatchObject({ name: 'StorageApiError', statusCode: '403' });
  });

  it('deletes a stored object', async () => {
    const { id } = await signedInRecruiter(app, backend.inboxUrl);
    clockAt(1_700_000_000_900);
    await app.storageService.uploadKYCDocument(id, PDF, 'id-card.pdf');
    const path = `${id}/1700000000900-id-card.pdf`;
    const download = () => app.supabase.storage.from('kyc-documents').download(path);
    expect((await download()).error).toBeNull();

    await expect(app.storageService.deleteFile('kyc-documents', path)).resolves.toBeUndefined();

    expect((await download()).error).toMatchObject({ name: 'StorageApiError' });
  });
});
