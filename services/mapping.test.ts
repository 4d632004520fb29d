import { resumeAddress, transformApplicant } from './applicantMapping';
import { transformJob, transformJobStats } from './jobMapping';
import { formatLocalDate, formatRelativeDate, transformProfile, UNKNOWN_DATE_PHRASE } from './mapping';
import type { ApplicantRow, JobRow } from './rows';

const APP_BACKEND = 'https://abcd1234.supabase.co';
jest.mock('./config', () => ({ supabaseUrl: 'https://abcd1234.supabase.co' }));

const NOW = Date.parse('2026-03-15T12:00:00.000Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const before = (ms: number) => new Date(NOW - ms).toISOString();
/** A local date as the app writes it: the month by name, in the device's language. */
const localDate = (time: string) => new Date(time).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });

describe('formatRelativeDate', () => {
  it.each([
    ['just now', before(0), 'today'],
    ['23 h 59 min ago, across midnight', before(DAY - 60_000), 'today'],
    ['24 h ago', before(DAY), 'yesterday'],
    ['47 h ago', before(2 * DAY - HOUR), 'yesterday'],
    ['48 h ago', before(2 * DAY), '2 days ago'],
    ['6 days ago', before(6 * DAY), '6 days ago'],
    ['7 days ago', before(7 * DAY), '1 weeks ago'],
    ['13 days ago', before(13 * DAY), '1 weeks ago'],
    ['14 days ago', before(14 * DAY), '2 weeks ago'],
    ['29 days ago', before(29 * DAY), '4 weeks ago'],
    ['30 days ago', before(30 * DAY), '1 months ago'],
    ['59 days ago', before(59 * DAY), '1 months ago'],
    ['364 days ago', before(364 * DAY), '12 months ago'],
    ['365 days ago', before(365 * DAY), '1 years ago'],
    ['729 days ago', before(729 * DAY), '1 years ago'],
    ['730 days ago', before(730 * DAY), '2 years ago'],
    ['an hour ahead (writer clock fast)', before(-HOUR), 'today'],
    ['three days ahead', before(-3 * DAY), 'today'],
    ['a Postgres time stamp with offset', '2026-03-10T11:59:59.500+00:00', '5 days ago'],
    ['a missing time stamp', undefined, UNKNOWN_DATE_PHRASE],
    ['a null time stamp', null, UNKNOWN_DATE_PHRASE],
    ['an empty time stamp', '', UNKNOWN_DATE_PHRASE],
    ['an unreadable time stamp', 'not a date', UNKNOWN_DATE_PHRASE],
  ])('%s gives the right phrase', (_case, timestamp, phrase) => {
    expect(formatRelativeDate(timestamp, NOW)).toBe(phrase);
  });

  it('reads the clock when no time is given', () => {
    expect(formatRelativeDate(new Date(Date.now() - 3 * DAY).toISOString())).toBe('3 days ago');
  });
});

const jobRow: JobRow = {
  id: 'job-1',
  user_id: 'owner-1',
  title: 'Barista',
  company_name: null,
  experience_level: 'Part Time',
  experience_years: null,
  department: 'General',
  location: 'Lisbon',
  about_company: null,
  description: 'Make coffee.',
  keywords: null,
  status: 'OPEN',
  category: 'Hospitality',
  slug: null,
  created_at: '2026-03-01T09:30:00.000Z',
  required_fields: null,
};

const applicantRow: ApplicantRow = {
  id: 'app-1',
  job_id: 'job-1',
  name: 'Ana Lima',
  email: 'ana@example.com',
  phone: null,
  address: null,
  years_of_experience: null,
  gender: null,
  bio: null,
  cover_letter: null,
  resume_url: null,
  portfolio: null,
  linkedin: null,
  github: null,
  website: null,
  twitter: null,
  answers: {},
  is_favorite: null,
  match_score: null,
  status: 'PENDING',
  applied_date: new Date(Date.now() - DAY).toISOString(),
};

describe('transformJob', () => {
  it('fills the text defaults and leaves missing lists and slug absent', () => {
    const job = transformJob(jobRow);
    expect(job).toMatchObject({ companyName: '', experienceYears: '', aboutCompany: '', applicants: [] });
    expect(job.keywords).toBeUndefined();
    expect(job.requiredFields).toBeUndefined();
    expect(job.slug).toBeUndefined();
  });

  it('maps every stored column and keeps the given applications', () => {
    const fields = [{ id: 'name', label: 'Full Name', isRequired: true }];
    const applicants = [transformApplicant(applicantRow)];
    const job = transformJob(
      {
        ...jobRow,
        company_name: 'Bean Co',
        experience_years: '2',
        about_company: 'Roasters.',
        keywords: ['latte art', 'cash'],
        slug: 'barista-lisbon',
        required_fields: fields,
      },
      applicants,
    );
    expect(job).toEqual({
      id: 'job-1',
      title: 'Barista',
      companyName: 'Bean Co',
      experienceLevel: 'Part Time',
      experienceYears: '2',
      department: 'General',
      location: 'Lisbon',
      aboutCompany: 'Roasters.',
      description: 'Make coffee.',
      keywords: ['latte art', 'cash'],
      status: 'OPEN',
      category: 'Hospitality',
      slug: 'barista-lisbon',
      applicants,
      createdAt: localDate('2026-03-01T09:30:00.000Z'),
      requiredFields: fields,
    });
  });

  it.each([
    ['counts without the withdrawals (a summary read before they were counted)', [5, 2, 2, 1, 0, null], undefined],
    ['no withdrawal', [5, 2, 2, 1, 0, null, 0], undefined],
    ['two withdrawals', [5, 2, 2, 1, 0, null, 2], 2],
  ] as const)('reads the counts array with %s', (_case, counts, withdrawn) => {
    const job = transformJob({ ...jobRow, application_counts: [...counts] });
    expect(job.counts).toMatchObject({ total: 5, pending: 2, accepted: 2, rejected: 1, unopened: 0 });
    expect(job.counts?.withdrawn).toBe(withdrawn);
  });

  it('writes the creation date as a local date without time, each time of a day alike and each day its own', () => {
    expect(formatLocalDate(jobRow.created_at)).toBe(localDate(jobRow.created_at));
    expect(formatLocalDate('garbage')).toBe('');
    // Noon of 1 to 3 March, local time, and the first and last minute of 2 March: written once per day.
    const local = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();
    const times = [local(1, 12), local(2, 0, 0), local(2, 12), local(2, 23, 59), local(3, 12), local(2, 0, 0)];
    expect(times.map(formatLocalDate)).toEqual(times.map(localDate));
    expect(new Set(times.map(formatLocalDate)).size).toBe(3);
  });

  describe('names the month, in the device’s language, so that no reader takes the day for the month', () => {
    afterEach(() => jest.restoreAllMocks());

    it.each([
      ['en-US', 'Jul 1, 2027'],
      ['en-GB', '1 Jul 2027'],
      ['de-DE', '1. Juli 2027'],
      ['fr-FR', '1 juil. 2027'],
    ])('on a device set to %s, 1 July 2027 is "%s"', (locale, expected) => {
      // The device's language is what a formatter without a locale takes.
      const DeviceFormat = Intl.DateTimeFormat;
      jest
        .spyOn(Intl, 'DateTimeFormat')
        .mockImplementation((locales?: Intl.LocalesArgument, options?: Intl.DateTimeFormatOptions) => new DeviceFormat(locales ?? locale, options));
      let format: typeof formatLocalDate = () => '';
      // A module of its own, so that neither its formatter nor its days are the other cases'.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        format = (require('./mapping') as typeof import('./mapping')).formatLocalDate;
      });
      const noon = new Date(2027, 6, 1, 12).toISOString();
      expect(format(noon)).toBe(expected);
      // Kept per day: the next time of that day is the same text.
      expect(format(new Date(2027, 6, 1, 23, 59).toISOString())).toBe(expected);
    });
  });
});

describe('transformApplicant', () => {
  it('gives "" for missing texts and leaves links, résumé, favourite and score absent', () => {
    const applicant = transformApplicant(applicantRow);
    expect(applicant).toMatchObject({
      phone: '',
      address: '',
      yearsOfExperience: '',
      gender: '',
      bio: '',
      coverLetter: '',
      appliedDate: 'yesterday',
    });
    for (const field of ['resumeUrl', 'portfolio', 'linkedin', 'github', 'website', 'twitter', 'answers', 'isFavorite', 'matchScore'] as const) {
      expect(applicant[field]).toBeUndefined();
    }
  });

  it('keeps the answers that are texts', () => {
    const answers = { instagram: 'https://instagram.com/ana', references: 'Rui, 0802', stray: 7 } as unknown as Record<string, string>;
    expect(transformApplicant({ ...applicantRow, answers }).answers).toEqual({
      instagram: 'https://instagram.com/ana',
      references: 'Rui, 0802',
    });
  });

  it('keeps a stored false favourite and a zero score', () => {
    const applicant = transformApplicant({ ...applicantRow, is_favorite: false, match_score: 0, github: 'gh/ana' });
    expect(applicant.isFavorite).toBe(false);
    expect(applicant.matchScore).toBe(0);
    expect(applicant.github).toBe('gh/ana');
  });
});

describe('resumeAddress', () => {
  const own = (name: string) => `${APP_BACKEND}/storage/v1/object/public/resumes/${name}`;
  it.each([
    ['an address on the app’s own backend', own('public/1-cv.pdf'), own('public/1-cv.pdf')],
    [
      'an address on another host, rebuilt on the app’s own',
      'http://127.0.0.1:54321/storage/v1/object/public/resumes/public/1-cv.pdf',
      own('public/1-cv.pdf'),
    ],
    ['escapes in the name, kept as they were', 'https://files.example.net/storage/v1/object/public/resumes/public/1-my%20cv.pdf', own('public/1-my%20cv.pdf')],
    ['"pending" (no résumé attached)', 'pending', 'pending'],
    ['nothing stored', null, undefined],
    ['an empty text', '', undefined],
    ['a page elsewhere', 'https://files.example.net/cv.pdf', undefined],
    ['another scheme', 'javascript://x/storage/v1/object/public/resumes/public/1-cv.pdf', undefined],
    ['another bucket', 'https://files.example.net/storage/v1/object/public/kyc-documents/u1/1-id.pdf', undefined],
    ['more after the name', 'https://files.example.net/storage/v1/object/public/resumes/public/1-cv.pdf?x=1', undefined],
    ['a way out of the bucket', 'https://files.example.net/storage/v1/object/public/resumes/public/%2E%2E/%2E%2E/x', undefined],
    ['a broken escape', 'https://files.example.net/storage/v1/object/public/resumes/public/%E0%A4%A.pdf', undefined],
  ])('%s', (_case, stored, shown) => {
    expect(resumeAddress(stored)).toBe(shown);
    expect(transformApplicant({ ...applicantRow, resume_url: stored }).resumeUrl).toBe(shown);
  });
});

describe('transformProfile and transformJobStats', () => {
  it('leaves a missing name, phone and type absent', () => {
    expect(transformProfile({ id: 'u1', name: null, phone: null, kyc_status: null })).toEqual({ id: 'u1' });
    expect(transformProfile({ id: 'u1', name: 'Rita', phone: '+351', kyc_status: 'SME' })).toEqual({
      id: 'u1',
      name: 'Rita',
      phone: '+351',
      kycStatus: 'SME',
    });
  });

  it('gives five zeros and no last submission for an empty summary row', () => {
    const stats = transformJobStats({
      job_id: 'job-1',
      total: null,
      pending: null,
      accepted: null,
      rejected: null,
      responded: null,
      last_submitted: null,
    });
    expect(stats).toEqual({ total: 0, pending: 0, accepted: 0, rejected: 0, responded: 0 });
    expect(stats.lastSubmitted).toBeUndefined();
  });

  it('phrases the last submission', () => {
    const stats = transformJobStats({
      job_id: 'job-1',
      total: 3,
      pending: 1,
      accepted: 1,
      rejected: 1,
      responded: 2,
      last_submitted: new Date(Date.now() - 8 * DAY).toISOString(),
    });
    expect(stats).toEqual({ total: 3, pending: 1, accepted: 1, rejected: 1, responded: 2, lastSubmitted: '1 weeks ago' });
  });
});
