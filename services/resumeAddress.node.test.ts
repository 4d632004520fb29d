// An application's résumé address, as the database takes it and as the app
// hands it to the recruiter: only a file stored in this project's résumé
// bucket, and always on the app's own backend, whatever host was stored.
import { client } from '../local-backend/testing/clients';

import { openApp } from '../testing/appInstance';
import { apply, withFunctionsWorld, withRecruiterAndJob } from '../testing/functionsWorld';

const world = withFunctionsWorld();
const setting = withRecruiterAndJob(world);

const PDF = new TextEncoder().encode('%PDF-1.4 a tiny résumé');
const REFUSAL = { code: '23514', message: "The résumé must be a file uploaded to this project's résumé storage." };

/**
 * A résumé uploaded as a candidate would; one from before the upload function,
 * whose name needs escapes in its address; a verification document of the recruiter's.
 */
const files = { resumeUrl: '', resumePath: '', olderUrl: '', kycPath: '' };

beforeAll(async () => {
  files.resumeUrl = (await openApp().storageService.uploadResume(PDF, 'cv.pdf', setting.jobId)).address;
  files.resumePath = files.resumeUrl.slice(`${world.backend.url}/storage/v1/object/public/resumes/`.length);
  const older = client(world.backend, world.backend.serviceRoleKey).storage.from('resumes');
  const { data, error } = await older.upload(`public/${Date.now()}-my cv (2019).pdf`, PDF, { contentType: 'application/pdf' });
  if (error) throw error;
  files.olderUrl = older.getPublicUrl(data.path).data.publicUrl;
  files.kycPath = await setting.owner.app.storageService.uploadKYCDocument(setting.owner.id, PDF, 'passport.pdf');
});

const storage = () => `${world.backend.url}/storage/v1/object/public`;

/** The application as its job's recruiter reads it. */
function asRecruiter(id: string) {
  return setting.owner.app.applicantService.getApplicant(id);
}

describe('an application’s résumé address', () => {
  it.each<[string, () => string]>([
    ['an address on another site', () => 'https://files.example.net/cv.pdf'],
    ['a text that is no address', () => 'see my LinkedIn'],
    ['a file the bucket does not hold', () => `${storage()}/resumes/public/1-nobody.pdf`],
    ['a file of another bucket', () => `${storage()}/kyc-documents/${files.kycPath}`],
    ['another bucket’s file named as a résumé', () => `${storage()}/resumes/${files.kycPath}`],
    ['a stored résumé’s address with more after it', () => `${files.resumeUrl}?download=cv.pdf`],
  ])('is refused when it is %s', async (_case, address) => {
    await expect(apply(setting.jobId, { resume_url: address() })).rejects.toMatchObject(REFUSAL);
  });

  it.each<[string, () => string | undefined, () => string | undefined]>([
    ['no résumé', () => undefined, () => undefined],
    ['"pending" (none attached)', () => 'pending', () => 'pending'],
    ['a stored résumé’s address', () => files.resumeUrl, () => files.resumeUrl],
    ['the address of an earlier résumé, with escapes', () => files.olderUrl, () => files.olderUrl],
    [
      'a stored résumé’s address on another host, which the recruiter gets on the app’s own',
      () => `https://files.example.net/storage/v1/object/public/resumes/${files.resumePath}`,
      () => files.resumeUrl,
    ],
  ])('takes %s', async (_case, address, shown) => {
    const id = await apply(setting.jobId, { resume_url: address() });

    expect((await asRecruiter(id)).resumeUrl).toBe(shown());
  });

  it('cannot be changed later to an address elsewhere, not even by the recruiter', async () => {
    const id = await apply(setting.jobId, { resume_url: files.resumeUrl });

    await expect(
      setting.owner.app.applicantService.updateApplicant(id, { resume_url: 'https://files.example.net/cv.pdf' }),
    ).rejects.toMatchObject(REFUSAL);
    expect((await asRecruiter(id)).resumeUrl).toBe(files.resumeUrl);
  });
});
