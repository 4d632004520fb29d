import AsyncStorage from '@react-native-async-storage/async-storage';

import { EMPTY_JOB_DRAFT, type JobDraft } from '../../model';

import { DRAFT_STORAGE_KEY, isDraftWorthStoring, readStoredDraft, writeBackDraft } from './draftStorage';

const empty = () => EMPTY_JOB_DRAFT('', false);

beforeEach(() => AsyncStorage.clear());

const flush = () => new Promise((resolve) => setImmediate(resolve));
const storedText = () => AsyncStorage.getItem(DRAFT_STORAGE_KEY);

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
  test('a stored draft comes back whole to its owner, without fields that had no value', async () => {
    const draft: JobDraft = { ...empty(), title: 'Engineer', keywords: ['React'], aboutCompany: undefined };
    writeBackDraft('u1', draft);
    await flush();
    const stored = JSON.parse((await storedText())!);
    expect(stored.owner).toBe('u1');
    expect(stored.draft).not.toHaveProperty('aboutCompany');
    expect(stored.draft.requiredFields[0]).toEqual({ id: 'name', label: 'Full Name', isRequired: true });
    await expect(readStoredDraft('u1')).resolves.toEqual(stored.draft);
    expect(await storedText()).not.toBeNull();
  });

  test.each<[string, JobDraft]>([
    ['an emptied post', empty()],
    ['an existing post', { ...empty(), id: 'j1', title: 'Existing post' }],
  ])('%s removes the stored copy, so memory and device agree', async (_, draft) => {
    writeBackDraft('u1', { ...empty(), title: 'New post' });
    await flush();
    writeBackDraft('u1', draft);
    await flush();
    expect(await storedText()).toBeNull();
  });

  test.each([
    ["another account's draft", JSON.stringify({ owner: 'u2', draft: { title: 'Theirs' } })],
    ['a draft stored before drafts had owners', JSON.stringify({ title: 'Old post', keywords: [] })],
    ['an owned entry without a draft', JSON.stringify({ owner: 'u1', draft: 'Old post' })],
    ['not JSON', '{title:'],
    ['JSON that is not an object', 'null'],
    ['a JSON array', '[1,2]'],
  ])('%s is never given to the account and is removed', async (_, value) => {
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, value);
    await expect(readStoredDraft('u1')).resolves.toBeUndefined();
    await flush();
    expect(await storedText()).toBeNull();
  });

  test('nothing stored and a failing read both give no draft; the failing read removes nothing', async () => {
    await expect(readStoredDraft('u1')).resolves.toBeUndefined();
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, JSON.stringify({ owner: 'u1', draft: { title: 'Mine' } }));
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(readStoredDraft('u1')).resolves.toBeUndefined();
    await flush();
    await expect(readStoredDraft('u1')).resolves.toEqual({ title: 'Mine' });
  });

  test('a failing write or removal is ignored', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    expect(() => writeBackDraft('u1', { ...empty(), title: 'Engineer' })).not.toThrow();
    expect(() => writeBackDraft('u1', empty())).not.toThrow();
    await flush();
  });
});
