import { sampleApplicant, sampleJob } from '../testing/screens';

import { answerOf, applicationsCsv, applicationsCsvFileName, csvCell, csvText, type ExportedApplication } from './applicationsCsv';

const BOM = '\uFEFF';

/** The file's records as cells, read back the way RFC 4180 reads them. */
function parseCsv(text: string): string[][] {
  expect(text.startsWith(BOM)).toBe(true);
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  let at = BOM.length;
  while (at < text.length) {
    const char = text[at];
    if (quoted) {
      if (char === '"' && text[at + 1] === '"') {
        cell += '"';
        at += 2;
        continue;
      }
      if (char === '"') quoted = false;
      else cell += char;
      at += 1;
      continue;
    }
    if (char === '"' && cell === '') quoted = true;
    else if (char === ',') {
      record.push(cell);
      cell = '';
    } else if (char === '\r' && text[at + 1] === '\n') {
      record.push(cell);
      records.push(record);
      record = [];
      cell = '';
      at += 1;
    } else {
      // A bare quote, CR or LF outside quotes is not RFC 4180.
      expect(char).not.toMatch(/["\r\n]/);
      cell += char;
    }
    at += 1;
  }
  expect(cell).toBe('');
  expect(record).toEqual([]);
  return records;
}

describe('csvCell', () => {
  test.each([
    ['plain text stays as it is', 'Ana Lima', 'Ana Lima'],
    ['the empty text', '', ''],
    ['a comma is quoted', 'Lisbon, Portugal', '"Lisbon, Portugal"'],
    ['quotes are doubled and quoted', 'She said "hi"', '"She said ""hi"""'],
    ['a lone quote', '"', '""""'],
    ['LF is quoted', 'line 1\nline 2', '"line 1\nline 2"'],
    ['CRLF inside is quoted', 'line 1\r\nline 2', '"line 1\r\nline 2"'],
    ['accents and emoji stay', 'José Müller 👋', 'José Müller 👋'],
    ['a formula with "=" is neutralised', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['"+" at the start', '+351 900 000 000', "'+351 900 000 000"],
    ['"-" at the start', '-2+3', "'-2+3"],
    ['"@" at the start', '@SUM(A1:A2)', "'@SUM(A1:A2)"],
    ['a tab at the start', '\t=1+1', "'\t=1+1"],
    ['a CR at the start is neutralised and quoted', '\r=1+1', '"\'\r=1+1"'],
    ['a formula with a comma is neutralised, then quoted', '=1,2', '"\'=1,2"'],
    ['"=" later in the text is left alone', 'a=b', 'a=b'],
    ['a leading blank is no formula start', ' =1', ' =1'],
  ])('%s', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

test('a file is a byte order mark, then records each ending in CRLF', () => {
  expect(csvText([['a', 'b'], ['c,d', '']])).toBe(`${BOM}a,b\r\n"c,d",\r\n`);
});

describe('applicationsCsv', () => {
  const job = sampleJob({
    requiredFields: [
      { id: 'email', label: 'Email Address', isRequired: true },
      { id: 'name', label: 'Full Name', isRequired: true },
      { id: 'resume', label: 'Resume (PDF)', isRequired: true },
      { id: 'address_detail', label: 'Where, exactly?', isRequired: false },
      { id: 'instagram', label: 'Instagram Profile', isRequired: false },
      { id: 'references', label: 'Professional References', isRequired: false },
    ],
  });
  const tricky = sampleApplicant({
    id: 'a1',
    name: '=cmd|"/c calc"!A1',
    email: 'jose@example.com',
    phone: '+351 900 000 000',
    address: 'Rua São João, 12\nLisboa',
    yearsOfExperience: '',
    bio: 'Says "hello"',
    resumeUrl: 'http://localhost:54321/storage/v1/object/public/resumes/public/1-cv.pdf',
    answers: { instagram: 'https://instagram.com/jose', references: '@Maria, ex-boss', behance: 'https://behance.net/jose' },
    status: 'PROCEEDED',
    matchScore: 87,
  });
  const plain = sampleApplicant({
    id: 'a2',
    name: 'Bo Chen',
    email: 'bo@example.com',
    yearsOfExperience: '3',
    resumeUrl: 'pending',
    status: 'PENDING',
  });
  const applications: ExportedApplication[] = [
    { applicant: tricky, appliedAt: '2027-07-01T09:30:15.123456+00:00' },
    { applicant: plain, appliedAt: '2027-06-30T23:59:59+02:00' },
  ];

  test('the job’s fields in its order under its labels, the answers outside them, then status, score and time', () => {
    const [header, ...rows] = parseCsv(applicationsCsv(job, applications));
    expect(header).toEqual([
      'Email Address',
      'Full Name',
      'Resume (PDF)',
      'Where, exactly?',
      'Instagram Profile',
      'Professional References',
      // Given but not asked for now: catalogue order.
      'Phone Number',
      'Bio / Experience',
      'Behance Portfolio',
      'Years of Experience',
      'Status',
      'Match Score',
      'Applied At (UTC)',
    ]);
    expect(rows).toEqual([
      [
        'jose@example.com',
        '\'=cmd|"/c calc"!A1',
        'http://localhost:54321/storage/v1/object/public/resumes/public/1-cv.pdf',
        'Rua São João, 12\nLisboa',
        'https://instagram.com/jose',
        "'@Maria, ex-boss",
        "'+351 900 000 000",
        'Says "hello"',
        'https://behance.net/jose',
        '',
        'Accepted',
        '87',
        '2027-07-01T09:30:15.123Z',
      ],
      ['bo@example.com', 'Bo Chen', '', '', '', '', '', '', '', '3', 'Pending', '', '2027-06-30T21:59:59.000Z'],
    ]);
  });

  test('a job without a field list still exports every answer given, and no application gives a header alone', () => {
    expect(parseCsv(applicationsCsv(sampleJob({ requiredFields: undefined }), []))).toEqual([
      ['Status', 'Match Score', 'Applied At (UTC)'],
    ]);
    const [header, row] = parseCsv(
      applicationsCsv(sampleJob({ requiredFields: undefined }), [
        { applicant: sampleApplicant({ name: 'Cy', email: 'cy@example.com', yearsOfExperience: '', status: 'REJECTED', answers: { shoe_size: '44' } }), appliedAt: 'soon' },
      ]),
    );
    expect(header).toEqual(['Full Name', 'Email Address', 'shoe_size', 'Status', 'Match Score', 'Applied At (UTC)']);
    // A time the backend could not have written is kept as it came.
    expect(row).toEqual(['Cy', 'cy@example.com', '44', 'Rejected', '', 'soon']);
  });

  test('a score of 0 is written, not left empty', () => {
    const [, row] = parseCsv(applicationsCsv(sampleJob({ requiredFields: [] }), [{ applicant: sampleApplicant({ yearsOfExperience: '', matchScore: 0, name: '', email: '' }), appliedAt: '2027-01-01T00:00:00Z' }]));
    expect(row).toEqual(['Pending', '0', '2027-01-01T00:00:00.000Z']);
  });

  test.each([
    ['name', 'Grace Hopper'],
    ['address_detail', 'Lagos'],
    ['cover_letter', 'Dear team'],
    ['linkedin', 'https://linkedin.com/in/grace'],
    ['resume', ''],
    ['dribbble', 'https://dribbble.com/grace'],
    ['unknown', ''],
  ])('the answer to "%s" is read where the record keeps it', (fieldId, answer) => {
    const applicant = sampleApplicant({
      address: 'Lagos',
      coverLetter: 'Dear team',
      linkedin: 'https://linkedin.com/in/grace',
      resumeUrl: 'pending',
      answers: { dribbble: 'https://dribbble.com/grace' },
    });
    expect(answerOf(applicant, fieldId)).toBe(answer);
  });
});

describe('applicationsCsvFileName', () => {
  const day = new Date(2027, 6, 1, 23, 30);
  test.each([
    ['the slug', { slug: 'barista-1a2b3c', title: 'Barista' }, 'barista-1a2b3c-applications-2027-07-01.csv'],
    ['the title without a slug, accents dropped', { slug: undefined, title: 'Café Barista (São Paulo)' }, 'cafe-barista-sao-paulo-applications-2027-07-01.csv'],
    ['no path or hidden file out of a title', { slug: undefined, title: '../../etc/passwd' }, 'etc-passwd-applications-2027-07-01.csv'],
    ['"job" when nothing safe is left', { slug: '', title: '🚀 ☕' }, 'job-applications-2027-07-01.csv'],
    ['a long title cut short', { slug: undefined, title: 'a'.repeat(300) }, `${'a'.repeat(80)}-applications-2027-07-01.csv`],
  ])('%s', (_case, job, name) => {
    expect(applicationsCsvFileName(job, day)).toBe(name);
  });
});
