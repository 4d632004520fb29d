// Answers without a column of their own are stored with the application,
// bounded like every other text a candidate sends.
import { closeApps, openApp, signedInRecruiter, withLocalBackend } from '../testing/appInstance';

const backend = withLocalBackend();
afterAll(closeApps);

async function openJob() {
  const recruiter = openApp();
  const { id } = await signedInRecruiter(recruiter, backend.inboxUrl);
  const job = await recruiter.jobService.createJob({ user_id: id, title: 'Designer', status: 'OPEN' });
  return { recruiter, jobId: job.id };
}

test('the recruiter reads back the answers a candidate gave', async () => {
  const { recruiter, jobId } = await openJob();
  const answers = { instagram: 'https://instagram.com/ana', references: 'Rui Costa, +351 21 000 0000' };

  await openApp().applicantService.createApplicant({ job_id: jobId, name: 'Ana', email: 'ana@example.com', answers });

  const [stored] = await recruiter.applicantService.getApplicants(jobId);
  expect(stored.answers).toEqual(answers);
});

test.each([
  ['a value that is no text', { instagram: 42 }],
  ['more than 50 answers', Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`field${i}`, 'x']))],
  ['more than 20,000 bytes', { references: 'x'.repeat(20_001) }],
  ['a list instead of an object', ['https://instagram.com/ana']],
])('answers with %s are refused with the bound error', async (_case, answers) => {
  const { jobId } = await openJob();
  const failure = await openApp()
    .applicantService.createApplicant({ job_id: jobId, name: 'Ana', email: 'ana@example.com', answers: answers as unknown as Record<string, string> })
    .then(
      () => undefined,
      (error: unknown) => error,
    );
  expect(failure).toMatchObject({ code: '23514' });
});
