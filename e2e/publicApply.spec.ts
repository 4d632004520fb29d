import { type Browser, expect, type Page, test } from '@playwright/test';

import { confirmLatestSignup, readInbox } from '../local-backend/testing/inbox';

const site = () => process.env.E2E_SITE_URL!;
const backendUrl = () => process.env.E2E_BACKEND_URL!;
const anonKey = () => process.env.E2E_ANON_KEY!;

// The smallest file that reads as a PDF: header, no pages, end marker.
const TINY_PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

const PASSWORD = 'correct horse battery';

interface Recruiter {
  id: string;
  email: string;
  token: string;
}

async function rest<T>(path: string, init: { method?: string; token?: string; body?: unknown; prefer?: string } = {}): Promise<T> {
  const response = await fetch(`${backendUrl()}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: anonKey(),
      authorization: `Bearer ${init.token ?? anonKey()}`,
      'content-type': 'application/json',
      ...(init.prefer ? { prefer: init.prefer } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** A confirmed recruiter with a profile type, made through the backend's own API. */
async function recruiterAccount(): Promise<Recruiter> {
  const email = `publisher-${Date.now()}@example.com`;
  await rest('/auth/v1/signup', { method: 'POST', body: { email, password: PASSWORD, data: { name: 'Rita Recruiter' } } });
  await confirmLatestSignup(process.env.E2E_INBOX_URL!, email);
  const session = await rest<{ access_token: string; user: { id: string } }>('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: { email, password: PASSWORD },
  });
  const recruiter = { id: session.user.id, email, token: session.access_token };
  await rest(`/rest/v1/profiles?id=eq.${recruiter.id}`, { method: 'PATCH', token: recruiter.token, body: { kyc_status: 'PERSONAL' } });
  return recruiter;
}

/** Publishes a post the way the job editor's row looks; the backend gives it its slug. */
async function publishJob(recruiter: Recruiter, title: string, status = 'OPEN'): Promise<{ id: string; slug: string }> {
  const [job] = await rest<{ id: string; slug: string }[]>('/rest/v1/jobs?select=id,slug', {
    method: 'POST',
    token: recruiter.token,
    prefer: 'return=representation',
    body: {
      user_id: recruiter.id,
      title,
      company_name: 'Hopper & Co',
      experience_level: 'Full Time',
      experience_years: '5',
      department: 'General',
      location: 'Lagos, Nigeria',
      description: 'Write the compilers that our hiring tools run on.',
      keywords: ['Compilers', 'TypeScript'],
      status,
      required_fields: [
        { id: 'name', label: 'Full Name', isRequired: true },
        { id: 'email', label: 'Email Address', isRequired: true },
        { id: 'phone', label: 'Phone Number', isRequired: false },
        { id: 'resume', label: 'Resume (PDF)', isRequired: true },
        { id: 'bio', label: 'Bio / Experience', isRequired: false },
        { id: 'cover_letter', label: 'Cover Letter', isRequired: false },
      ],
      created_at: new Date().toISOString(),
    },
  });
  return job;
}

/** The link the publish confirmation copies, as a browser opens it. */
const shareLink = (slug: string) => `http://${new URL(site()).host}/apply/${slug}`;

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

async function signIn(page: Page, email: string) {
  await page.goto(site());
  await page.getByText('Get Started', { exact: true }).first().click();
  await page.getByText('Login', { exact: true }).click();
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(PASSWORD);
  await page.getByText('Next', { exact: true }).click();
}

test('a candidate applies through the share link with a résumé, gets the e-mail, and the recruiter sees the application', async ({
  browser,
}) => {
  const recruiter = await recruiterAccount();
  const title = `Compiler Engineer ${Date.now()}`;
  const job = await publishJob(recruiter, title);

  // The recruiter has the job open before anyone applies.
  const recruiterPage = await freshPage(browser);
  await signIn(recruiterPage, recruiter.email);
  await recruiterPage.getByText(title, { exact: true }).click();
  await expect(recruiterPage.getByText('Total', { exact: true })).toBeVisible();

  // The candidate: another browser, no account, no session.
  const page = await freshPage(browser);
  await page.goto(shareLink(job.slug));
  await expect(page.getByRole('heading', { name: 'Job Application' })).toBeVisible();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page).toHaveTitle(title);
  await expect(page.getByText('Write the compilers that our hiring tools run on.')).toBeVisible();
  await expect(page.getByText('Compilers', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Apply' }).click();
  // A submit with required answers missing names them, marks them, and takes focus to the first.
  await page.getByRole('button', { name: 'Submit Application' }).click();
  const missing = page.getByRole('alertdialog', { name: 'Missing Fields' });
  await expect(missing).toHaveAccessibleDescription('Please fill in: Full Name, Email Address, Resume (PDF)');
  await missing.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Full Name')).toBeFocused();
  await expect(page.getByLabel('Full Name')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByRole('button', { name: /Upload PDF Resume, Resume \(PDF\), required/ })).toHaveAttribute('aria-invalid', 'true');

  const name = 'Grace <b>Hopper</b>';
  const email = `candidate-${Date.now()}@example.com`;
  await page.getByLabel('Full Name').fill(name);
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Cover Letter').fill('I have written a few compilers.');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Upload PDF Resume/ }).click();
  await (await chooser).setFiles({ name: 'grace-cv.pdf', mimeType: 'application/pdf', buffer: TINY_PDF });
  await expect(page.getByText('Resume attached to your application.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Resume uploaded ✓')).toBeVisible();

  await page.getByRole('button', { name: 'Submit Application' }).click();
  // A thank-you page that stays, not an alert over the form; the keyboard starts on its heading.
  const thanks = page.getByRole('heading', { name: 'Application Submitted!', level: 1 });
  await expect(thanks).toBeVisible();
  await expect(thanks).toBeFocused();
  await expect(
    page.getByText(
      `Thank you ${name}! We've received your application for ${title}. A confirmation email has been sent to ${email}.`,
      { exact: true },
    ),
  ).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Submit Application' })).toHaveCount(0);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Back to Job Description' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Description' })).toHaveAttribute('aria-selected', 'true');

  // The confirmation e-mail: the name that holds markup reads as text.
  const [mail] = await readInbox(process.env.E2E_INBOX_URL!, email);
  expect(mail.subject).toBe(`Application Received - ${title}`);
  const mailPage = await freshPage(browser);
  await mailPage.setContent(mail.html);
  await expect(mailPage.getByText(`Hi ${name},`, { exact: true })).toBeVisible();
  await expect(mailPage.locator('b')).toHaveCount(0);
  await expect(mailPage.locator('strong').first()).toHaveText(title);

  // The recruiter refreshes and finds the application with its résumé.
  await recruiterPage.reload();
  await recruiterPage.getByText(title, { exact: true }).click();
  await recruiterPage.getByRole('button', { name: `View Application of ${name}` }).click();
  const opened = recruiterPage.context().waitForEvent('page');
  await recruiterPage.getByRole('button', { name: /Tap to view or download/ }).click();
  const resumeTab = await opened;
  // The bucket is private: the tab gets a short-lived signed address made for the owner.
  const resumeUrl = resumeTab.url() === 'about:blank' ? (await resumeTab.waitForURL(/resumes/), resumeTab.url()) : resumeTab.url();
  expect(resumeUrl).toMatch(/\/storage\/v1\/object\/sign\/resumes\/public\/.+-grace-cv\.pdf\?token=/);
  const resume = await recruiterPage.request.get(resumeUrl);
  expect(resume.status()).toBe(200);
  expect(resume.headers()['content-type']).toMatch(/^application\/pdf/);
  expect(Buffer.from(await resume.body()).equals(TINY_PDF)).toBe(true);

  // What the recruiter's account reads back: each answer in its column, untouched ones left empty;
  // the résumé by the address that names its file, which serves nobody.
  const [stored] = await rest<Record<string, unknown>[]>(`/rest/v1/applicants?job_id=eq.${job.id}`, { token: recruiter.token });
  const storedResume = String(stored.resume_url);
  expect(storedResume).toMatch(/\/storage\/v1\/object\/public\/resumes\/public\/.+-grace-cv\.pdf$/);
  expect(new URL(storedResume).pathname.split('/').pop()).toBe(new URL(resumeUrl).pathname.split('/').pop());
  expect((await recruiterPage.request.get(storedResume)).ok()).toBe(false);
  expect(stored).toMatchObject({
    name,
    email,
    cover_letter: 'I have written a few compilers.',
    phone: null,
    bio: null,
    status: 'PENDING',
  });

  // Signed in, the recruiter's own link shows the same public page.
  await recruiterPage.goto(shareLink(job.slug));
  await expect(recruiterPage.getByRole('heading', { name: 'Job Application' })).toBeVisible();
  await expect(recruiterPage.getByRole('heading', { name: title })).toBeVisible();
});

test("a closed job's share link, like a made-up one, says the job is not found, once, and leads to the app's start", async ({ browser }) => {
  const recruiter = await recruiterAccount();
  const job = await publishJob(recruiter, 'Closed Role', 'CLOSED');
  const page = await freshPage(browser);
  for (const slug of [job.slug, 'no-such-job', "%3Cscript%3Ealert(1)%3C%2Fscript%3E'%22,)"]) {
    await page.goto(shareLink(slug));
    await expect(page.getByRole('heading', { name: 'Job Not Found', level: 1 })).toBeVisible();
    await expect(page.getByText('This job posting is no longer available')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByText('Job not found', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);
  }
  // Something to Tab to: the app's start.
  await page.keyboard.press('Tab');
  const start = page.getByRole('link', { name: 'Go to Ravonel' });
  await expect(start).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(`${site()}/`);
  await expect(page.getByText('Get Started', { exact: true }).first()).toBeVisible();
});

test("a suspended job's share link says, without an alert, that it takes no applications right now", async ({ browser }) => {
  const recruiter = await recruiterAccount();
  const job = await publishJob(recruiter, 'Paused Role', 'SUSPENDED');
  const page = await freshPage(browser);
  await page.goto(shareLink(job.slug));
  await expect(page.getByRole('heading', { name: 'Applications Paused', level: 1 })).toBeVisible();
  await expect(page.getByText('This job is not accepting applications right now.', { exact: true })).toBeVisible();
  await expect(page.getByText('Job Not Found')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Go to Ravonel' })).toHaveAttribute('href', '/');
});

/** Picks the file on the open form's résumé area; answers the function's answer. */
async function pickResume(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  const answered = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().includes('/functions/v1/resume-upload'),
  );
  await page.getByRole('button', { name: /Upload PDF Resume/ }).click();
  await (await chooser).setFiles(file);
  return answered;
}

test('a job closed while the candidate fills in the form: the submit says so in plain words and discards the résumé', async ({ browser }) => {
  const recruiter = await recruiterAccount();
  const job = await publishJob(recruiter, 'Closing Role');
  const page = await freshPage(browser);
  await page.goto(shareLink(job.slug));
  await page.getByRole('tab', { name: 'Apply' }).click();
  await page.getByLabel('Full Name').fill('Grace Hopper');
  await page.getByLabel('Email Address').fill(`late-${Date.now()}@example.com`);
  const upload = await pickResume(page, { name: 'late-cv.pdf', mimeType: 'application/pdf', buffer: TINY_PDF });
  const { path: objectPath } = (await upload.json()) as { path: string };
  await page.getByRole('button', { name: 'OK' }).click();
  const storedFile = () =>
    fetch(`${backendUrl()}/storage/v1/object/resumes/${objectPath}`, {
      headers: { Authorization: `Bearer ${process.env.E2E_SERVICE_ROLE_KEY}`, apikey: process.env.E2E_SERVICE_ROLE_KEY! },
    });
  expect((await storedFile()).status).toBe(200);

  await rest(`/rest/v1/jobs?id=eq.${job.id}`, { method: 'PATCH', token: recruiter.token, body: { status: 'CLOSED' } });
  const discarded = page.waitForResponse(
    (response) => response.request().method() === 'DELETE' && response.url().includes('/functions/v1/resume-upload'),
  );
  await page.getByRole('button', { name: 'Submit Application' }).click();
  const refused = page.getByRole('alertdialog', { name: 'Error' });
  await expect(refused).toHaveAccessibleDescription('This job is no longer accepting applications.');
  await expect(page.getByText('row-level security', { exact: false })).toHaveCount(0);
  expect(await (await discarded).json()).toEqual({ discarded: true });
  expect((await storedFile()).status).toBe(400);
  await refused.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Upload PDF Resume')).toBeVisible();
  const stored = await rest<unknown[]>(`/rest/v1/applicants?job_id=eq.${job.id}`, { token: recruiter.token });
  expect(stored).toEqual([]);
});

test("a résumé turned away shows the server's reason, and a fault of the server offers another try", async ({ browser }) => {
  const recruiter = await recruiterAccount();
  const job = await publishJob(recruiter, 'Upload Role');
  const page = await freshPage(browser);
  await page.goto(shareLink(job.slug));
  await page.getByRole('tab', { name: 'Apply' }).click();

  // A picture named as a PDF: the function reads its first bytes.
  const refusal = await pickResume(page, { name: 'photo.pdf', mimeType: 'application/pdf', buffer: Buffer.from('GIF89a not a pdf') });
  expect(refusal.status()).toBe(415);
  const failed = page.getByRole('alertdialog', { name: 'Upload failed' });
  await expect(failed).toHaveAccessibleDescription('The file is not a PDF document.');
  await failed.getByRole('button', { name: 'OK' }).click();

  // The server fails once; "Try Again" sends the same file, with no second pick.
  let faults = 0;
  await page.route('**/functions/v1/resume-upload', async (route) => {
    if (route.request().method() !== 'POST' || faults > 0) return route.fallback();
    faults++;
    return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Something went wrong on the server. Please try again.' }) });
  });
  await pickResume(page, { name: 'grace-cv.pdf', mimeType: 'application/pdf', buffer: TINY_PDF });
  const fault = page.getByRole('alertdialog', { name: 'Upload failed' });
  await expect(fault).toHaveAccessibleDescription('Something went wrong on the server while uploading your resume. Please try again.');
  const retried = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().includes('/functions/v1/resume-upload'),
  );
  await fault.getByRole('button', { name: 'Try Again' }).click();
  expect((await retried).ok()).toBe(true);
  await expect(page.getByText('Resume attached to your application.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Resume uploaded ✓')).toBeVisible();
});
