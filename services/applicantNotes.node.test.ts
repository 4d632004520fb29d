// A note the database refuses, through the app's services on the local backend:
// the error says what happened, never which row-level policy said no.
import { isNoteForGoneApplication } from './noteSaveRefused';
import { type AppInstance, closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();

afterAll(() => closeApps());

async function recruiter(name: string): Promise<AppInstance> {
  const app = openApp();
  await signedInRecruiter(app, backend.inboxUrl, name);
  return app;
}

/** An open job of the owner's with one application, sent from a candidate's device. */
async function application(owner: AppInstance): Promise<string> {
  const { data } = await owner.supabase.auth.getUser();
  const job = await owner.jobService.createJob({ user_id: data.user!.id, title: 'Barista', status: 'OPEN' });
  const stored = await openApp().applicantService.createApplicant({
    job_id: job.id,
    name: 'Ana Lima',
    email: 'ana@example.com',
    resume_url: 'pending',
  });
  return stored.id;
}

describe('a refused note', () => {
  test.each<[string, (owner: AppInstance, id: string) => Promise<AppInstance>, string, string]>([
    [
      'on an application deleted meanwhile',
      async (owner, id) => {
        await owner.applicantService.deleteApplicant(id);
        return owner;
      },
      'gone',
      'The application was deleted, or is no longer yours, so the note cannot be saved.',
    ],
    [
      "on another recruiter's application",
      () => recruiter('Olga Other'),
      'gone',
      'The application was deleted, or is no longer yours, so the note cannot be saved.',
    ],
    [
      'after signing out',
      async (owner) => {
        await owner.authService.signOut();
        return owner;
      },
      'signedOut',
      'You are signed out. Sign in again to save the note.',
    ],
  ])('%s says so in plain words', async (_case, writer, reason, message) => {
    const owner = await recruiter('Rita Recruiter');
    const id = await application(owner);
    await owner.applicantService.saveNote(id, 'Strong on latte art.');

    const app = await writer(owner, id);
    const refusal = await app.applicantService.saveNote(id, 'Call back Monday.').catch((error: unknown) => error);

    // Each device has its own copy of the module, hence of the class: the name tells it.
    expect(refusal).toMatchObject({ name: 'NoteSaveRefused', reason, message, code: '42501' });
    expect(isNoteForGoneApplication(refusal)).toBe(reason === 'gone');
    expect((refusal as Error).message).not.toMatch(/policy|security/i);
  });
});
