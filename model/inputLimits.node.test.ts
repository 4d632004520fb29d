import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { answerProblems } from './answerChecks';
import { APPLICANT_COLUMN_LIMITS, fieldMaxLength, JOB_COLUMN_LIMITS } from './inputLimits';

/** Every `<table>_<column>_length check (char_length(<column>) <= N)` of the migrations. */
function migrationLimits(table: string): Record<string, number> {
  const dir = join(__dirname, '..', 'supabase', 'migrations');
  const sql = ['20250102000000_input_bounds.sql'].map((file) => readFileSync(join(dir, file), 'utf8')).join('\n');
  const found: Record<string, number> = {};
  const pattern = new RegExp(`constraint ${table}_(\\w+)_length check \\(char_length\\((\\w+)\\) <= (\\d+)\\)`, 'g');
  for (const [, name, column, limit] of sql.matchAll(pattern)) {
    expect(name).toBe(column);
    found[column] = Number(limit);
  }
  return found;
}

describe('input limits', () => {
  it.each([
    ['applicants', APPLICANT_COLUMN_LIMITS],
    ['jobs', JOB_COLUMN_LIMITS],
  ])('are those the database holds for %s', (table, limits) => {
    expect(limits).toEqual(migrationLimits(table));
  });

  it.each([
    ['bio', 5000],
    ['address_detail', 500],
    ['instagram', 2048],
  ])('give the field %s its column bound (%p)', (fieldId, limit) => {
    expect(fieldMaxLength(fieldId)).toBe(limit);
  });
});

describe('answerProblems', () => {
  const fields = [
    { id: 'email', label: 'Email Address', isRequired: true },
    { id: 'linkedin', label: 'LinkedIn Profile', isRequired: false },
    { id: 'bio', label: 'Bio / Experience', isRequired: false },
  ];

  it.each([
    ['a good address and link', { email: ' ana@example.com ', linkedin: 'https://linkedin.com/in/ana' }, []],
    ['nothing entered', {}, []],
    ['an address without "@"', { email: 'not-an-email' }, ['Email Address']],
    ['an address without a domain dot', { email: 'ana@localhost' }, ['Email Address']],
    ['a link that runs script', { linkedin: 'javascript:alert(1)' }, ['LinkedIn Profile']],
    ['a bare name as link', { linkedin: 'ana-lima' }, ['LinkedIn Profile']],
    ['both wrong, in field order', { linkedin: 'ftp://x.example', email: 'a@b' }, ['Email Address', 'LinkedIn Profile']],
  ])('%s', (_case, values, labels) => {
    expect(answerProblems(fields, values).map((problem) => problem.field.label)).toEqual(labels);
  });
});
