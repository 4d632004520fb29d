import AsyncStorage from '@react-native-async-storage/async-storage';

import { EMPTY_JOB_DRAFT, type JobDraft } from '../model';

import { DRAFT_STORAGE_KEY, isDraftWorthStoring, readStoredDraft, writeBackDraft } from './draftStorage';

const empty = () => EMPTY_JOB_DRAFT('', false);

beforeEach(() => AsyncStorage.clear());

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('isDraftWorthStoring', () => {
  test.each<[string, JobDraft, boolean]>([
    ['an empty draft', empty(), false],
    ['only a company name', { ...empty(), companyName: 'Acme' }, false],
    ['only a location', { ...empty(), location: 'Lagos' }, false],
    ['only a changed field list', { ...empty(), requiredFields: [] }, false],
    ['a title', { ...empty(), title: 'Engineer' }, true],
    ['a description', { ...empty(), description: 'Build things' }, true],
    ['keywords', { ...empty(), keywords: ['React'] }, true],
    ['absent keywords and nothing else', { title: '', description: '' }, false],
    ['an existing post with a title', { ...empty(), id: 'j1', title: 'Engineer' }, false],
  ])('%s → %p', (_, draft, expected) => {
    expect(isDraftWorthStoring(draft)).toBe(expected);
  });
});

describe('draft write-back and restore', () => {
  test('a stored draft comes back whole, without fields that had no value', async () => {
    const draft: JobDraft = { ...empty(), title: 'Engineer', keywords: ['React'], aboutCompany: undefined };
    writeBackDraft(draft);
    await flush();
    const stored = JSON.parse((await AsyncStorage.getItem(DRAFT_STORAGE_KEY))!);
    expect(stored).not.toHaveProperty('aboutCompany');
    expect(stored.requiredFields[0]).toEqual({ id: 'name', label: 'Full Name', isRequired: true });
    await expect(readStoredDraft()).resolves.toEqual(stored);
  });

  test('clearing the title keeps the older copy that still has it', async () => {
    writeBackDraft({ ...empty(), title: 'Engineer' });
    await flush();
    writeBackDraft({ ...empty(), title: '' });
    writeBackDraft(empty());
    await flush();
    await expect(readStoredDraft()).resolves.toMatchObject({ title: 'Engineer' });
  });

  test('editing an existing post leaves the stored new-post draft in place', async () => {
    writeBackDraft({ ...empty(), title: 'New post' });
    await flush();
    writeBackDraft({ ...empty(), id: 'j1', title: 'Existing post' });
    await flush();
    await expect(readStoredDraft()).resolves.toMatchObject({ title: 'New post' });
  });

  test.each([
    ['not JSON', '{title:'],
    ['JSON that is not an object', 'null'],
    ['a JSON array', '[1,2]'],
  ])('a stored value that is %s is ignored', async (_, value) => {
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, value);
    await expect(readStoredDraft()).resolves.toBeUndefined();
  });

  test('nothing stored and a failing read both give no draft', async () => {
    await expect(readStoredDraft()).resolves.toBeUndefined();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(readStoredDraft()).resolves.toBeUndefined();
  });

  test('a failing write is ignored', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(() => writeBackDraft({ ...empty(), title: 'Engineer' })).not.toThrow();
    await flush();
  });
});
