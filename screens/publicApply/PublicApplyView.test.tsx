/*
 * Runs the candidate's application page from link to thank-you page, with the backend, the mail,
 * the file picker and the link handling mocked and the form and alerts real. `postJobs` stands in
 * for the job table, `show` renders the page beside an `AlertHost` and waits for the lookup, and
 * `openForm`, `type` and `submit` act as the candidate. Cases then check what reached
 * `createApplicant`, `sendMail` and `discardResume`, and in what order. Deferred promises hold a
 * call open wherever the state in between matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import React from 'react';
import { Platform } from 'react-native';

import { canLeavePublicPages, careersOriginOf, leavePublicPages, openPublicPage } from '../../state/links/publicEntry';
import { DEFAULT_REQUIRED_FIELDS, type Job, type RequiredField } from '../../model';
import { applicantService, jobService, storageService, type UploadedResume } from '../../services/backend';
import { sendApplicationConfirmation } from '../../services/mail';
import { clearAlerts } from '../../ui/alert';
import { NETWORK_ERROR_MESSAGE } from '../../services/failures';
import { AlertHost } from '../../ui/AlertHost';
import { readPickedFile } from '../../ui/readPickedFile';

import { PublicApplyView } from './PublicApplyView';
import { simulateAndroidBack } from '../../testing/androidBack';
import { deferred, expectAlert, pressAlertButton, sampleApplicant, sampleJob } from '../../testing/screens';

// These are the page's calls to the backend in these tests. `discardResume` gets a lasting answer
// here, while the others are given theirs by `beforeEach`, `postJobs` or the single test.
jest.mock('../../services/backend', () => ({
  jobService: { getJobBySlug: jest.fn(), getJobStatusBySlug: jest.fn() },
  applicantService: { createApplicant: jest.fn() },
  storageService: { uploadResume: jest.fn(), discardResume: jest.fn().mockResolvedValue(true) },
}));
jest.mock('../../services/mail', () => ({ sendApplicationConfirmation: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('../../ui/readPickedFile', () => ({ readPickedFile: jest.fn() }));
// `canLeavePublicPages` answers false by default, so a page opened in these tests has no "Back"
// button unless a test changes that or names a careers page.
jest.mock('../../state/links/publicEntry', () => ({ showPageTitle: jest.fn(), careersOriginOf: jest.fn(), openPublicPage: jest.fn(), canLeavePublicPages: jest.fn(() => false), leavePublicPages: jest.fn() }));

const jobs = jest.mocked(jobService);
const applicants = jest.mocked(applicantService);
const sendMail = jest.mocked(sendApplicationConfirmation);
/**
 * Tells which careers page a job's slug was opened from, as that page's handle; undefined means
 * the candidate came some other way.
 */
const cameFrom = jest.mocked(careersOriginOf);
const openPage = jest.mocked(openPublicPage);

const field = (id: string, label: string, isRequired = false): RequiredField => ({ id, label, isRequired });

/**
 * Copies the entries, so a change made to a job in a test cannot reach the model's shared
 * constant.
 */
const DEFAULT_FIELDS = DEFAULT_REQUIRED_FIELDS.map((entry) => ({ ...entry }));
const RESUME_ADDRESS = 'http://127.0.0.1:54321/storage/v1/object/public/resumes/public/1-cv.pdf';
const STORED: UploadedResume = { address: RESUME_ADDRESS, path: 'public/1-cv.pdf', discardToken: 'tok-1' };
/**
 * The shape in which PostgREST reports that a query for a single row did not find exactly one. It
 * is a plain object and not an Error, so the page cannot count on `instanceof`.
 */
const NOT_FOUND = { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' };

/** A job table behind the mocked lookups: only open posts are found by their slug, every status is told. */
function postJobs(...posted: Job[]) {
  // A closed job and an unknown slug fail here in the same way, so the page has to ask for the
  // status to tell them apart. For a CLOSED post this lookup throws and the status lookup answers
  // "CLOSED"; for a slug nobody posted it throws and the status is undefined.
  jobs.getJobBySlug.mockImplementation(async (slug) => {
    const found = posted.find((job) => job.slug === slug && job.status === 'OPEN');
    if (!found) throw NOT_FOUND;
    return found;
  });
  jobs.getJobStatusBySlug.mockImplementation(async (slug) => posted.find((job) => job.slug === slug)?.status);
}

/**
 * The overrides come last and win, so a test names just the parts it cares about. The id "job-9"
 * is the one expected in uploads and stored applications below.
 */
const openJob = (overrides: Partial<Job> = {}) =>
  sampleJob({
    id: 'job-9',
    slug: 'frontend-engineer-1a2b3c',
    title: 'Frontend Engineer',
    description: 'Build the candidate pages.',
    keywords: ['React', 'TypeScript'],
    requiredFields: DEFAULT_FIELDS,
    ...overrides,
  });

async function show(jobSlug: string | undefined) {
  const result = render(
    <>
      <PublicApplyView jobSlug={jobSlug} />
      <AlertHost />
    </>,
  );
  // An empty async `act` lets the lookups that are already answered settle, so callers see the
  // finished page and not the spinner. Tests that want the spinner use a deferred lookup instead.
  await act(async () => {});
  return result;
}

const tab = (name: 'Description' | 'Apply') => screen.getByRole('tab', { name });
/**
 * Matches both labels, because the button changes its name while an application is being stored.
 */
const submitButton = () => screen.getByRole('button', { name: /^(Submit Application|Submitting\.\.\.)$/ });

async function openForm() {
  await act(async () => fireEvent.press(tab('Apply')));
}

/**
 * Sets the whole text at once: a second call for the same label replaces the first and does not
 * add to it.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

async function submit() {
  await act(async () => fireEvent.press(submitButton()));
}

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing the mocks forgets calls but not return values. Without this line a careers handle set
  // by one test would give the next one a way back it does not expect.
  cameFrom.mockReturnValue(undefined);
  act(() => clearAlerts());
  // The defaults are the good path: the application is stored and the mail goes out. Tests of
  // failures override one of them, often for a single call, so that a second submit succeeds
  // again.
  applicants.createApplicant.mockResolvedValue(sampleApplicant());
  sendMail.mockResolvedValue(true);
});

describe('PublicApplyView', () => {
  test('shows a spinner, then the open job post under "Job Application" on the description tab', async () => {
    // The lookup stays open until the test resolves it, which gives time to see the spinner and to
    // check that the slug was passed on unchanged.
    const lookup = deferred<Job>();
    jobs.getJobBySlug.mockReturnValue(lookup.promise);
    render(<PublicApplyView jobSlug="frontend-engineer-1a2b3c" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(jobs.getJobBySlug).toHaveBeenCalledWith('frontend-engineer-1a2b3c');

    await act(async () => lookup.resolve(openJob()));
    expect(screen.getByRole('header', { name: 'Job Application' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Frontend Engineer' })).toBeTruthy();
    expect(screen.getByText('Build the candidate pages.')).toBeTruthy();
    expect(tab('Description')).toBeSelected();
    // The candidate has no way back into the recruiter's app.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('on a phone where the link took the place of the recruiter’s screen, "Back" leads back to it', async () => {
    // This makes the page offer "Back" without any careers page behind it; the press must then
    // leave the public pages instead of opening another one.
    jest.mocked(canLeavePublicPages).mockReturnValue(true);
    jobs.getJobBySlug.mockResolvedValue(openJob());
    render(<PublicApplyView jobSlug="frontend-engineer-1a2b3c" />);
    await act(async () => {});

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(leavePublicPages).toHaveBeenCalledTimes(1);
    // Set back by hand, since `beforeEach` does not touch this return value and later tests expect
    // the button to be absent.
    jest.mocked(canLeavePublicPages).mockReturnValue(false);
  });

  test('shows an empty title as it is', async () => {
    postJobs(openJob({ title: '' }));
    await show('frontend-engineer-1a2b3c');
    // "Untitled Job" is the preview's placeholder for the recruiter; a candidate must not be shown
    // it.
    expect(screen.queryByText('Untitled Job')).toBeNull();
  });

  // Closed and unknown slugs share one text, while a suspended job has its own, because it may
  // open again. The columns are the case, the slug, the heading and the text.
  test.each<[string, string, string, string]>([
    ['closed', 'gone-job-111111', 'Job Not Found', 'This job posting is no longer available'],
    ['that no job has', 'no-such-job', 'Job Not Found', 'This job posting is no longer available'],
    ['suspended', 'paused-job-333333', 'Applications Paused', 'This job is not accepting applications right now.'],
  ])('the slug of a job %s gives one message, the page, with no alert over it', async (_case, slug, title, text) => {
    postJobs(openJob({ slug: 'gone-job-111111', status: 'CLOSED' }), openJob({ slug: 'paused-job-333333', status: 'SUSPENDED' }));
    await show(slug);
    // The open-job lookup has already failed at this point, and the status lookup for the same
    // slug decides which message is shown.
    expect(jobs.getJobStatusBySlug).toHaveBeenCalledWith(slug);
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit Application' })).toBeNull();
  });

  describe('the way on from a job that takes no applications', () => {
    // The columns are the platform, the careers handle and the link expected. On the web the link
    // carries an address; on a phone `href` is undefined and the press does the work. An undefined
    // last column means that no link may be shown at all.
    test.each<[string, 'ios' | 'web', string | undefined, { name: string; href?: string } | undefined]>([
      ['opened from a careers page, on a phone', 'ios', 'bean-co', { name: 'Back to Careers' }],
      ['opened from a careers page, on the web', 'web', 'bean-co', { name: 'Back to Careers', href: '/careers/bean-co' }],
      ['opened otherwise, on the web', 'web', undefined, { name: 'Go to Ravonel', href: '/' }],
      // A phone's own navigation leaves the app; it has no start page to link to.
      ['opened otherwise, on a phone', 'ios', undefined, undefined],
    ])('%s', async (_case, os, handle, expected) => {
      const platform = jest.replaceProperty(Platform, 'OS', os);
      try {
        cameFrom.mockReturnValue(handle);
        postJobs(openJob({ slug: 'gone-job-111111', status: 'CLOSED' }), openJob({ slug: 'paused-job-333333', status: 'SUSPENDED' }));
        // Both kinds of unavailable job must offer the same way on, so each row runs twice, with
        // an unmount in between to start the second page afresh.
        for (const slug of ['gone-job-111111', 'paused-job-333333']) {
          const { unmount } = await show(slug);
          expect(cameFrom).toHaveBeenLastCalledWith(slug);
          expect(screen.queryAllByRole('link')).toHaveLength(expected ? 1 : 0);
          if (expected) {
            const link = screen.getByRole('link', { name: expected.name });
            expect(link.props.href).toBe(expected.href);
            // The web follows the address (the browser tests); a phone switches to the careers page in the app.
            if (os === 'ios') {
              fireEvent.press(link);
              // The whole list of calls is compared, which also catches a second call from the
              // same press.
              expect(openPage.mock.calls).toEqual([[{ page: 'CAREERS', handle }]]);
              // Cleared inside the loop, or the second slug would find two calls and fail the
              // comparison above.
              openPage.mockClear();
            }
          }
          unmount();
        }
      } finally {
        // The platform is a shared module value, so it is put back even when an expectation fails.
        platform.restore();
      }
    });
  });

  // In both rows the first job lookup fails with a timeout and the status lookup does not settle
  // the matter. The last column is the alert expected: a lost connection raises one, while an open
  // job that could not be read is logged and raises none.
  test.each<[string, () => void, string, string | undefined]>([
    [
      'the status lookup gets no answer',
      () => jobs.getJobStatusBySlug.mockRejectedValueOnce(new TypeError('Network request failed')),
      NETWORK_ERROR_MESSAGE,
      NETWORK_ERROR_MESSAGE,
    ],
    [
      'the job is open yet its row could not be read',
      () => jobs.getJobStatusBySlug.mockResolvedValueOnce('OPEN'),
      'The job could not be loaded. Please try again later.',
      undefined,
    ],
  ])('when %s the page offers another try', async (_case, arrange, text, alert) => {
    postJobs(openJob());
    // Fails the first lookup only. The retry falls through to the answer set by `postJobs`, which
    // is why "Try Again" ends on the job.
    jobs.getJobBySlug.mockRejectedValueOnce({ message: 'upstream request timeout', code: '' });
    arrange();
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await show('frontend-engineer-1a2b3c');
    // Alert and log exclude each other here: a lost connection is told to the candidate and leaves
    // the log empty, anything else is logged once with the first lookup's error.
    expect(log.mock.calls).toEqual(alert ? [] : [['Job lookup failed:', { message: 'upstream request timeout', code: '' }]]);
    log.mockRestore();
    if (alert) {
      expectAlert('Error', alert);
      pressAlertButton('OK');
    } else {
      expect(screen.queryByTestId('alert')).toBeNull();
    }
    expect(screen.getByRole('header', { name: 'Could Not Load the Job' })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(screen.getByRole('header', { name: 'Frontend Engineer' })).toBeTruthy();
  });

  test('a status lookup the backend refuses leaves the job not found, and is logged', async () => {
    // With no jobs posted the open-job lookup throws for any slug, so the outcome rests on the
    // status lookup alone.
    postJobs();
    // An answer that refuses is not the same as no answer. The page keeps to "Job Not Found" and
    // offers no alert, in contrast to the network failure above, but the error must reach the log.
    jobs.getJobStatusBySlug.mockRejectedValueOnce({ code: '42883', message: 'function public.job_status_by_slug(text) does not exist' });
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await show('frontend-engineer-1a2b3c');
    expect(screen.getByRole('header', { name: 'Job Not Found' })).toBeTruthy();
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(log).toHaveBeenCalledWith('Job status lookup failed:', expect.objectContaining({ code: '42883' }));
    log.mockRestore();
  });

  test.each([[undefined], ['']])('with the slug %p it says the job is not found, without a lookup', async (slug) => {
    await show(slug);
    expect(screen.getByRole('header', { name: 'Job Not Found' })).toBeTruthy();
    // Without a slug there is nothing to ask the server, so the page must decide by itself.
    expect(jobs.getJobBySlug).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test("a later link's failed lookup does not leave the earlier job to be applied for", async () => {
    postJobs(openJob());
    const { rerender } = await show('frontend-engineer-1a2b3c');
    expect(screen.getByText('Frontend Engineer')).toBeTruthy();
    // The same component gets a new slug without being unmounted, as when a second link is opened
    // in a running app. The new slug is not among the posted jobs, so its lookup fails, and the
    // earlier job must not remain on the page.
    rerender(
      <>
        <PublicApplyView jobSlug="closed-job-222222" />
        <AlertHost />
      </>,
    );
    await act(async () => {});
    expect(screen.getByText('Job Not Found')).toBeTruthy();
    expect(screen.queryByText('Frontend Engineer')).toBeNull();
  });

  test('a second link starts afresh: while it loads, nothing of the earlier job can be submitted', async () => {
    postJobs(openJob({ requiredFields: [field('name', 'Full Name', true)] }));
    const { rerender } = await show('frontend-engineer-1a2b3c');
    await openForm();
    type('Full Name', 'Grace Hopper');

    const lookup = deferred<Job>();
    // Queued ahead of the table's own answer, so the second job stays on its way while the test
    // looks at the page.
    jobs.getJobBySlug.mockReturnValueOnce(lookup.promise);
    rerender(
      <>
        <PublicApplyView jobSlug="designer-444444" />
        <AlertHost />
      </>,
    );
    // Checked right after the rerender, with no waiting: the earlier form has to be gone at once,
    // or an application could still be sent for the wrong job.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit Application' })).toBeNull();

    await act(async () => lookup.resolve(openJob({ id: 'job-10', slug: 'designer-444444', title: 'Designer' })));
    expect(screen.getByRole('header', { name: 'Designer' })).toBeTruthy();
    expect(tab('Description')).toBeSelected();
    await openForm();
    // Both jobs ask for a full name, so an entry carried over from the first page would show up in
    // this field.
    expect(screen.getByLabelText('Full Name')).toHaveDisplayValue('');
    expect(applicants.createApplicant).not.toHaveBeenCalled();
  });

  test('a lookup that gets no answer says so, not that the job is gone, and can be tried again', async () => {
    // Here the lost connection comes as a plain object with the error's name inside its message,
    // not as the TypeError used for the status lookup above. Both forms must count as no answer.
    jobs.getJobBySlug.mockRejectedValueOnce({ message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' });
    await show('frontend-engineer-1a2b3c');
    expectAlert('Error', NETWORK_ERROR_MESSAGE);
    pressAlertButton('OK');
    expect(screen.getByRole('header', { name: 'Could Not Load the Job' })).toBeTruthy();
    expect(screen.queryByText('Job Not Found')).toBeNull();

    const lookup = deferred<Job>();
    jobs.getJobBySlug.mockReturnValueOnce(lookup.promise);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try Again' })));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => lookup.resolve(openJob()));
    expect(screen.getByRole('header', { name: 'Frontend Engineer' })).toBeTruthy();
    // One failed lookup and one retry; the press must not start more than a single new lookup.
    expect(jobs.getJobBySlug).toHaveBeenCalledTimes(2);
  });

  test('names the missing required fields in list order and sends nothing', async () => {
    postJobs(openJob());
    await show('frontend-engineer-1a2b3c');
    await openForm();
    // Three blanks count as an answer for this check, so the alert names Full Name and Resume
    // (PDF) but not Email Address.
    type('Email Address', '   ');
    await submit();
    expectAlert('Missing Fields', 'Please fill in: Full Name, Resume (PDF)');
    expect(applicants.createApplicant).not.toHaveBeenCalled();
    expect(sendMail).not.toHaveBeenCalled();
    // The missing answers are marked invalid for screen readers, until one is given.
    pressAlertButton('OK');
    // Read after the alert is closed, so the marks are shown to outlast it. The e-mail field stays
    // unmarked because its blanks passed the check, and typing a name clears the mark on that
    // field without another submit.
    expect(screen.getByLabelText('Full Name').props['aria-invalid']).toBe(true);
    expect(screen.getByTestId('resume-upload').props['aria-invalid']).toBe(true);
    expect(screen.getByLabelText('Email Address').props['aria-invalid']).toBe(false);
    type('Full Name', 'Grace');
    expect(screen.getByLabelText('Full Name').props['aria-invalid']).toBe(false);
  });

  test('stores entered answers by column: untouched ones left out, erased ones empty, the others among the answers', async () => {
    postJobs(
      openJob({
        requiredFields: [
          field('name', 'Full Name', true),
          field('email', 'Email Address', true),
          field('phone', 'Phone Number'),
          field('resume', 'Resume (PDF)'),
          field('bio', 'Bio / Experience'),
          field('cover_letter', 'Cover Letter'),
          field('address_detail', 'Full Physical Address'),
          field('linkedin', 'LinkedIn Profile'),
          field('github', 'GitHub URL'),
          field('instagram', 'Instagram Profile'),
          field('behance', 'Behance Portfolio'),
          field('dribbble', 'Dribbble Profile'),
          field('references', 'Professional References'),
        ],
      }),
    );
    await show('frontend-engineer-1a2b3c');
    await openForm();
    type('Full Name', 'Grace Hopper');
    type('Email Address', 'grace@example.com');
    type('Phone Number', '0801');
    // Typing and then erasing leaves an empty string, which differs from never touching the field:
    // the phone number is sent as "", while the untouched bio and GitHub fields do not appear in
    // what is sent.
    type('Phone Number', '');
    type('Cover Letter', 'I would love to.');
    type('Full Physical Address', '1 Marina, Lagos');
    type('LinkedIn Profile', 'https://linkedin.com/in/grace');
    type('Instagram Profile', 'https://instagram.com/grace');
    type('Behance Portfolio', 'https://behance.net/grace');
    type('Dribbble Profile', 'https://dribbble.com/grace');
    type('Professional References', 'Ada, 0802');
    await submit();

    expect(applicants.createApplicant).toHaveBeenCalledTimes(1);
    // Field ids and column names are not always the same: `address_detail` is stored as `address`.
    // Instagram, Behance, Dribbble and the references have no column of their own and travel
    // inside `answers`. The résumé was asked for but not attached, so its column says "pending".
    expect(applicants.createApplicant).toHaveBeenCalledWith({
      job_id: 'job-9',
      name: 'Grace Hopper',
      email: 'grace@example.com',
      phone: '',
      cover_letter: 'I would love to.',
      address: '1 Marina, Lagos',
      linkedin: 'https://linkedin.com/in/grace',
      resume_url: 'pending',
      answers: {
        instagram: 'https://instagram.com/grace',
        behance: 'https://behance.net/grace',
        dribbble: 'https://dribbble.com/grace',
        references: 'Ada, 0802',
      },
    });
  });

  test.each([
    ['an e-mail address that is not one', 'Email Address', 'not-an-email', 'Email Address: please enter an e-mail address such as name@example.com.'],
    ['a link that is no web address', 'LinkedIn Profile', 'javascript:alert(1)', 'LinkedIn Profile: please enter a web address starting with https://.'],
  ])('%s is named before anything is sent, and the form keeps it', async (_case, label, text, message) => {
    postJobs(openJob({ requiredFields: [field('email', 'Email Address', true), field('linkedin', 'LinkedIn Profile')] }));
    await show('frontend-engineer-1a2b3c');
    await openForm();
    type('Email Address', 'grace@example.com');
    // In the first row this overwrites the good e-mail address typed just above; in the second the
    // address stays good and the link alone is at fault. Each alert therefore names a single
    // field.
    type(label, text);
    await submit();

    expectAlert('Check Your Answers', message);
    expect(applicants.createApplicant).not.toHaveBeenCalled();
    pressAlertButton('OK');
    // The refused text must still be in the field, so the candidate can correct it instead of
    // typing it again.
    expect(screen.getByLabelText(label)).toHaveDisplayValue(text);
  });

  test("the database's refusal of an over-long answer names the field in plain words", async () => {
    postJobs(openJob({ requiredFields: [field('name', 'Full Name', true), field('bio', 'Bio / Experience')] }));
    // The code is PostgreSQL's check violation, and the constraint's name tells which column was
    // refused. From "applicants_bio_length" the candidate gets the job's own label, "Bio /
    // Experience", and the limit, with nothing of the database's wording.
    applicants.createApplicant.mockRejectedValueOnce({
      code: '23514',
      message: 'new row for relation "applicants" violates check constraint "applicants_bio_length"',
      details: null,
      hint: null,
    });
    await show('frontend-engineer-1a2b3c');
    await openForm();
    type('Full Name', 'Grace Hopper');
    await submit();

    expectAlert('Error', 'Bio / Experience is too long: please keep it to 5000 characters.');
  });

  test('uploads the résumé for real and stores its address', async () => {
    postJobs(openJob());
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:cv', name: 'cv.pdf', mimeType: 'application/pdf', size: 4, lastModified: 0 }],
    });
    jest.mocked(readPickedFile).mockResolvedValue(new ArrayBuffer(4));
    // Held open to see the area while it is busy: it changes its text and cannot be pressed again
    // until the upload has ended.
    const upload = deferred<UploadedResume>();
    jest.mocked(storageService.uploadResume).mockReturnValue(upload.promise);
    await show('frontend-engineer-1a2b3c');
    await openForm();
    expect(screen.getByText('Upload PDF Resume')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('resume-upload')));
    expect(screen.getByText('Uploading...')).toBeTruthy();
    expect(screen.getByTestId('resume-upload')).toBeDisabled();
    // Sent for this page's job: the function takes anonymous uploads only for an open one.
    expect(storageService.uploadResume).toHaveBeenCalledWith(expect.any(ArrayBuffer), 'cv.pdf', 'job-9');
    await act(async () => upload.resolve(STORED));
    expectAlert('Uploaded', 'Resume attached to your application.');
    pressAlertButton('OK');
    expect(screen.getByText('Resume uploaded ✓')).toBeTruthy();
    expect(screen.getByTestId('resume-upload')).toBeEnabled();

    type('Full Name', 'Grace Hopper');
    type('Email Address', 'grace@example.com');
    await submit();
    // The stored address is the one the upload returned, in place of "pending". Fields left alone
    // do not appear.
    expect(applicants.createApplicant).toHaveBeenCalledWith({
      job_id: 'job-9',
      name: 'Grace Hopper',
      email: 'grace@example.com',
      resume_url: RESUME_ADDRESS,
    });
  });

  test('a submit while the résumé uploads waits for it, so the application never goes without the file', async () => {
    // The résumé is optional in this job, so the check for required fields would let the
    // application through without it. Only the separate check for a running upload can stop this
    // submit.
    postJobs(openJob({ requiredFields: [field('name', 'Full Name', true), field('email', 'Email Address', true), field('resume', 'Resume (PDF)')] }));
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:cv', name: 'cv.pdf', mimeType: 'application/pdf', size: 4, lastModified: 0 }],
    });
    jest.mocked(readPickedFile).mockResolvedValue(new ArrayBuffer(4));
    const upload = deferred<UploadedResume>();
    jest.mocked(storageService.uploadResume).mockReturnValue(upload.promise);
    applicants.createApplicant.mockResolvedValue(sampleApplicant());
    await show('frontend-engineer-1a2b3c');
    await openForm();
    type('Full Name', 'Grace Hopper');
    type('Email Address', 'grace@example.com');

    await act(async () => fireEvent.press(screen.getByTestId('resume-upload')));
    await submit();
    expectAlert('Resume Uploading', 'Please wait until your resume has uploaded, then submit again.');
    pressAlertButton('OK');
    expect(applicants.createApplicant).not.toHaveBeenCalled();

    await act(async () => upload.resolve(STORED));
    // Finishing the upload opens its own "Uploaded" alert, which has to be closed before the
    // second submit.
    pressAlertButton('OK');
    await submit();
    expect(applicants.createApplicant).toHaveBeenCalledWith(expect.objectContaining({ resume_url: RESUME_ADDRESS }));
  });

  describe("the résumé's upload", () => {
    const discardResume = jest.mocked(storageService.discardResume);

    // Picks, reads and uploads one file and closes the alert. The result is queued for a single
    // upload, so a test can call this twice with different paths and tokens and follow each file
    // by itself.
    async function attachResume(uploaded: UploadedResume) {
      jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
        canceled: false,
        assets: [{ uri: 'blob:cv', name: 'cv.pdf', mimeType: 'application/pdf', size: 4, lastModified: 0 }],
      });
      jest.mocked(readPickedFile).mockResolvedValue(new ArrayBuffer(4));
      jest.mocked(storageService.uploadResume).mockResolvedValueOnce(uploaded);
      await act(async () => fireEvent.press(screen.getByTestId('resume-upload')));
      expectAlert('Uploaded', 'Resume attached to your application.');
      pressAlertButton('OK');
    }

    test("goes with each page's own job; one left unsent is discarded when another link replaces its page", async () => {
      postJobs(openJob(), openJob({ id: 'job-10', slug: 'designer-444444', title: 'Designer' }));
      const { rerender } = await show('frontend-engineer-1a2b3c');
      await openForm();
      await attachResume(STORED);
      expect(storageService.uploadResume).toHaveBeenLastCalledWith(expect.any(ArrayBuffer), 'cv.pdf', 'job-9');
      // An attached file belongs to the open form, so nothing is discarded while its page is still
      // shown.
      expect(discardResume).not.toHaveBeenCalled();

      rerender(
        <>
          <PublicApplyView jobSlug="designer-444444" />
          <AlertHost />
        </>,
      );
      await act(async () => {});
      expect(discardResume).toHaveBeenCalledTimes(1);
      // The discard needs the path and the token that came with the upload, so both must be kept
      // until the page is replaced.
      expect(discardResume).toHaveBeenCalledWith(expect.objectContaining({ path: 'public/1-cv.pdf', discardToken: 'tok-1' }));

      await openForm();
      await attachResume({ ...STORED, path: 'public/2-cv.pdf', discardToken: 'tok-2' });
      // The second page must use its own job's id; an id remembered from the first page would send
      // the file for "job-9".
      expect(storageService.uploadResume).toHaveBeenLastCalledWith(expect.any(ArrayBuffer), 'cv.pdf', 'job-10');
    });

    test('the one sent with an application stays once the page closes', async () => {
      postJobs(openJob({ requiredFields: [field('name', 'Full Name', true), field('email', 'Email Address', true), field('resume', 'Resume (PDF)', true)] }));
      const { unmount } = await show('frontend-engineer-1a2b3c');
      await openForm();
      await attachResume(STORED);
      type('Full Name', 'Grace Hopper');
      type('Email Address', 'grace@example.com');
      await submit();
      expect(applicants.createApplicant).toHaveBeenCalledWith(expect.objectContaining({ resume_url: RESUME_ADDRESS }));
      expect(screen.getByRole('header', { name: 'Application Submitted!' })).toBeTruthy();

      unmount();
      // Once the application is stored, its row names the file. Discarding it on unmount, as
      // happens with an unsent one, would leave that row pointing at nothing.
      expect(discardResume).not.toHaveBeenCalled();
    });

    // Both events would normally discard the attached file. Neither may do so while an application
    // naming it is still being stored, because the outcome is not yet known.
    test.each([
      ['the page closes', async (unmount: () => void) => unmount()],
      ['a second file is picked', async () => attachResume({ ...STORED, path: 'public/2-cv.pdf', discardToken: 'tok-2' })],
    ])('the one on its way with an application is never discarded when %s meanwhile', async (_case, meanwhile) => {
      postJobs(openJob({ requiredFields: [field('name', 'Full Name', true), field('email', 'Email Address', true), field('resume', 'Resume (PDF)', true)] }));
      // Keeps the store call open, so that the page closes or the second file arrives between
      // sending and the answer.
      const storing = deferred<{ id: string }>();
      applicants.createApplicant.mockReturnValue(storing.promise);
      const { unmount } = await show('frontend-engineer-1a2b3c');
      await openForm();
      await attachResume(STORED);
      type('Full Name', 'Grace Hopper');
      type('Email Address', 'grace@example.com');
      await submit();
      expect(applicants.createApplicant).toHaveBeenCalledWith(expect.objectContaining({ resume_url: RESUME_ADDRESS }));

      await meanwhile(unmount);

      // Looks for the first file's path alone, since that is the one named in the application on
      // its way.
      expect(discardResume).not.toHaveBeenCalledWith(expect.objectContaining({ path: 'public/1-cv.pdf' }));
      // Settles the open call before the test ends, in one row after the page is already gone.
      await act(async () => storing.resolve({ id: 'stored-application-8' }));
    });
  });

  const thankYou = () => screen.getByRole('header', { name: 'Application Submitted!' });

  test('sends the e-mail only once the application is stored, then shows a thank-you page that stays', async () => {
    postJobs(openJob({ requiredFields: [field('name', 'Full Name', true), field('email', 'Email Address', true)] }));
    // With the store held open, the test can show that no mail is sent before the application
    // exists.
    const stored = deferred<ReturnType<typeof sampleApplicant>>();
    applicants.createApplicant.mockReturnValue(stored.promise);
    await show('frontend-engineer-1a2b3c');
    await openForm();
    // The tags in the name have to come out as plain characters in the thank-you text below, not
    // as formatting.
    type('Full Name', 'Grace <b>Hopper</b>');
    type('Email Address', 'grace@example.com');
    await submit();

    expect(submitButton()).toHaveTextContent('Submitting...');
    // A disabled button keeps a second press from storing the same application twice.
    expect(submitButton()).toBeDisabled();
    expect(sendMail).not.toHaveBeenCalled();
    await act(async () => stored.resolve(sampleApplicant({ id: 'stored-application-7' })));

    // Counted after the store has finished, so a repeat started by the success itself would be
    // noticed.
    expect(applicants.createApplicant).toHaveBeenCalledTimes(1);
    // Only the stored application's id: the server reads the address and the job itself.
    expect(sendMail).toHaveBeenCalledWith('stored-application-7');
    expect(thankYou()).toBeTruthy();
    expect(
      screen.getByText(
        "Thank you Grace <b>Hopper</b>! We've received your application for Frontend Engineer. A confirmation email has been sent to grace@example.com.",
      ),
    ).toBeTruthy();
    // A page, not an alert over the form.
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit Application' })).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();

    // Not opened from a careers page: the way back is the job's description, with an empty form.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back to Job Description' })));
    expect(screen.queryByRole('header', { name: 'Application Submitted!' })).toBeNull();
    expect(tab('Description')).toBeSelected();
    expect(screen.getByText('Build the candidate pages.')).toBeTruthy();
    await openForm();
    // Going back has to start an empty form, or the sent answers could be submitted a second time
    // by mistake.
    expect(screen.getByLabelText('Full Name')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Email Address')).toHaveDisplayValue('');
    expect(submitButton()).toHaveTextContent('Submit Application');
  });

  test('opened from a careers page, the thank-you page leads back to that page', async () => {
    cameFrom.mockReturnValue('bean-co');
    postJobs(openJob({ requiredFields: [field('name', 'Full Name', true)] }));
    await show('frontend-engineer-1a2b3c');
    await openForm();
    type('Full Name', 'Grace');
    await submit();

    expect(thankYou()).toBeTruthy();
    // The two ways back are alternatives: with a careers page known, the link to it takes the
    // place of the button to the description.
    expect(screen.queryByRole('button', { name: 'Back to Job Description' })).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Back to Careers' }));
    expect(openPage).toHaveBeenCalledWith({ page: 'CAREERS', handle: 'bean-co' });
  });

  // The mail is an extra, so its failure must not make a stored application look failed. The last
  // column counts the log lines: a rejected call is logged once, while a plain false is an
  // ordinary answer and leaves the log empty.
  test.each([
    ['cannot be reached', () => sendMail.mockRejectedValue(new TypeError('Network request failed')), 1],
    ['sends no mail', () => sendMail.mockResolvedValue(false), 0],
  ])('when the confirmation %s the candidate still sees "Application Submitted!", without the mail sentence', async (_case, arrange, logLines) => {
    postJobs(openJob({ requiredFields: [field('name', 'Full Name'), field('email', 'Email Address')] }));
    arrange();
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await show('frontend-engineer-1a2b3c');
    await openForm();
    type('Full Name', 'Grace');
    type('Email Address', 'grace@example.com');
    await submit();

    // The id belongs to the sample applicant that `beforeEach` returns from the store.
    expect(sendMail).toHaveBeenCalledWith('applicant-1');
    expect(thankYou()).toBeTruthy();
    expect(
      screen.getByText("Thank you Grace! We've received your application for Frontend Engineer. We could not send a confirmation email this time."),
    ).toBeTruthy();
    // Builds the expected log from the count: 1 gives a list with one entry, 0 gives an empty
    // list, so an unexpected line fails the test as well.
    expect(log.mock.calls).toEqual(Array(logLines).fill(['Email notification failed:', expect.any(TypeError)]));
    log.mockRestore();
  });

  // An error that carries a message is shown with that message; the empty object has none and
  // brings out the fallback text.
  test.each([
    ['with the backend message', { message: 'new row violates row-level security policy' }, 'new row violates row-level security policy'],
    ['with the fallback text', {}, 'Failed to submit application'],
  ])('a failed store shows the error %s, sends no e-mail and keeps every entry', async (_case, error, message) => {
    postJobs(openJob({ requiredFields: [field('name', 'Full Name', true), field('bio', 'Bio / Experience')] }));
    // Refuses one call only, so the second submit at the end of the test meets the default answer
    // and succeeds.
    applicants.createApplicant.mockRejectedValueOnce(error);
    await show('frontend-engineer-1a2b3c');
    await openForm();
    type('Full Name', 'Grace Hopper');
    type('Bio / Experience', 'Compilers.');
    await submit();

    expectAlert('Error', message);
    expect(sendMail).not.toHaveBeenCalled();
    pressAlertButton('OK');
    // The page stays on the form with its entries, because the candidate is expected to try again
    // from there.
    expect(tab('Apply')).toBeSelected();
    expect(screen.getByLabelText('Full Name')).toHaveDisplayValue('Grace Hopper');
    expect(screen.getByLabelText('Bio / Experience')).toHaveDisplayValue('Compilers.');

    // The candidate can simply press again.
    await submit();
    expect(applicants.createApplicant).toHaveBeenCalledTimes(2);
    expect(thankYou()).toBeTruthy();
  });

  describe('a job that closed or paused while the candidate filled in the form', () => {
    // PostgreSQL's code for a missing privilege, as a row-level policy reports it when an insert
    // is turned down. Unlike the bare message in the test above, this one must not be shown to the
    // candidate but replaced by a sentence about the job.
    const REFUSED = { code: '42501', message: 'new row violates row-level security policy for table "applicants"', details: null, hint: null };
    const discardResume = jest.mocked(storageService.discardResume);

    test.each([
      ['with a résumé', true],
      ['without one', false],
    ])('says so in plain words and keeps nothing of the application %s', async (_case, withResume) => {
      // The résumé is optional, so the same form can be submitted in both rows and the refusal
      // comes from the store, not from the required fields.
      postJobs(openJob({ requiredFields: [field('name', 'Full Name', true), field('resume', 'Resume (PDF)')] }));
      applicants.createApplicant.mockRejectedValueOnce(REFUSED);
      await show('frontend-engineer-1a2b3c');
      await openForm();
      type('Full Name', 'Grace Hopper');
      if (withResume) {
        jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
          canceled: false,
          assets: [{ uri: 'blob:cv', name: 'cv.pdf', mimeType: 'application/pdf', size: 4, lastModified: 0 }],
        });
        jest.mocked(readPickedFile).mockResolvedValue(new ArrayBuffer(4));
        jest.mocked(storageService.uploadResume).mockResolvedValueOnce(STORED);
        await act(async () => fireEvent.press(screen.getByTestId('resume-upload')));
        // Closes the "Uploaded" alert, so the next one checked is the error from the submit.
        pressAlertButton('OK');
      }
      await submit();

      expectAlert('Error', 'This job is no longer accepting applications.');
      expect(screen.queryByText(REFUSED.message)).toBeNull();
      expect(sendMail).not.toHaveBeenCalled();
      // Nothing names the file now, and nothing can: it goes at once, and the form lets it go.
      expect(discardResume.mock.calls).toEqual(
        withResume ? [[expect.objectContaining({ path: 'public/1-cv.pdf', discardToken: 'tok-1' })]] : [],
      );
      pressAlertButton('OK');
      // The upload area is back at its start because its file was discarded, while the typed name
      // stays. In the row without a résumé it never changed.
      expect(screen.getByText('Upload PDF Resume')).toBeTruthy();
      expect(screen.getByLabelText('Full Name')).toHaveDisplayValue('Grace Hopper');
    });
  });

  describe('opened from a careers page', () => {
    // The arrow and the system's back button are two ways to one place, so both rows share the
    // same expectation. The platform column only decides which of them is pressed.
    test.each<[string, 'ios' | 'android']>([
      ['the back arrow', 'ios'],
      ["Android's back button", 'android'],
    ])('%s leads back to that page', async (_case, os) => {
      cameFrom.mockReturnValue('bean-co');
      postJobs(openJob());
      const back = os === 'android' ? simulateAndroidBack() : undefined;
      try {
        await show('frontend-engineer-1a2b3c');
        expect(cameFrom).toHaveBeenCalledWith('frontend-engineer-1a2b3c');
        // True shows that the page took the press itself, so Android does not go on to leave the
        // app.
        if (back) expect(back.press()).toBe(true);
        else fireEvent.press(screen.getByRole('button', { name: 'Back' }));
        // One call with the handle of the careers page; the page is opened inside the app and no
        // address is followed.
        expect(openPage.mock.calls).toEqual([[{ page: 'CAREERS', handle: 'bean-co' }]]);
      } finally {
        // Only the Android row has a simulated button to put back, hence the optional call.
        back?.restore();
      }
    });

    test('on the web the back arrow is a link to its address', async () => {
      const platform = jest.replaceProperty(Platform, 'OS', 'web');
      try {
        cameFrom.mockReturnValue('bean-co');
        postJobs(openJob());
        await show('frontend-engineer-1a2b3c');
        // On the web the arrow is looked up as a link, not as a button, and its address is built
        // from the handle, so the browser can follow it without a press handler.
        expect(screen.getByRole('link', { name: 'Back to Careers' }).props.href).toBe('/careers/bean-co');
      } finally {
        platform.restore();
      }
    });
  });
});
