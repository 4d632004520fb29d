import { availableFieldSuggestions, CORE_FIELD_IDS, OPTIONAL_FIELD_SUGGESTIONS } from './fields';
import { DEFAULT_REQUIRED_FIELDS, EMPTY_JOB_DRAFT } from './jobDraft';

describe('EMPTY_JOB_DRAFT', () => {
  test.each([
    ['Acme', false, ''],
    ['Acme', true, 'Acme'],
    ['', true, ''],
  ])('name %p with flag %p gives company name %p', (name, flag, expected) => {
    expect(EMPTY_JOB_DRAFT(name, flag).companyName).toBe(expected);
  });

  test('is a new post with the default field list and no optional fields set', () => {
    const draft = EMPTY_JOB_DRAFT('', false);
    expect(draft).toEqual({
      title: '',
      companyName: '',
      experienceLevel: '',
      experienceYears: '',
      department: 'General',
      location: '',
      description: '',
      keywords: [],
      requiredFields: DEFAULT_REQUIRED_FIELDS,
    });
    expect(draft).not.toHaveProperty('id');
  });

  test('drafts share no lists with each other or with the catalogue', () => {
    const first = EMPTY_JOB_DRAFT('', false);
    const second = EMPTY_JOB_DRAFT('', false);
    first.requiredFields![2].isRequired = true;
    first.requiredFields!.splice(0, 1);
    first.keywords!.push('React');

    expect(second.requiredFields).toHaveLength(5);
    expect(second.requiredFields![2].isRequired).toBe(false);
    expect(second.keywords).toEqual([]);
    expect(DEFAULT_REQUIRED_FIELDS.map((field) => field.id)).toEqual(['name', 'email', 'phone', 'resume', 'bio']);
    expect(DEFAULT_REQUIRED_FIELDS[2].isRequired).toBe(false);
  });
});

describe('field catalogue', () => {
  test('a list of the five core fields offers all eleven suggestions, in order', () => {
    expect(availableFieldSuggestions(DEFAULT_REQUIRED_FIELDS).map((field) => field.id)).toEqual(
      OPTIONAL_FIELD_SUGGESTIONS.map((field) => field.id),
    );
    expect(OPTIONAL_FIELD_SUGGESTIONS).toHaveLength(11);
  });

  test('a list holding every suggestion offers none; one holding a few offers the rest', () => {
    const all = [...DEFAULT_REQUIRED_FIELDS, ...OPTIONAL_FIELD_SUGGESTIONS.map((f) => ({ ...f, isRequired: false }))];
    expect(availableFieldSuggestions(all)).toEqual([]);
    const some = [...DEFAULT_REQUIRED_FIELDS, { id: 'github', label: 'GitHub URL', isRequired: false }];
    expect(availableFieldSuggestions(some).map((f) => f.id)).not.toContain('github');
    expect(availableFieldSuggestions(some)).toHaveLength(10);
    expect(availableFieldSuggestions(undefined)).toHaveLength(11);
  });

  test('core ids are exactly the default list', () => {
    expect([...CORE_FIELD_IDS]).toEqual(['name', 'email', 'phone', 'resume', 'bio']);
  });
});
