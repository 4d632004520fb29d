import * as Clipboard from 'expo-clipboard';

import { careersLink, copyText, jobShareLink } from './shareLink';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

describe('jobShareLink', () => {
  it.each([
    ['a slug', { id: 'f3b0c442-98fc-1c14-9afb-4c8996fb9242', slug: 'designer-1a2b3c' }, 'jobs.example.com/apply/designer-1a2b3c'],
    ['no slug', { id: 'f3b0c442-98fc-1c14-9afb-4c8996fb9242' }, 'jobs.example.com/apply/fb9242'],
    ['an empty slug', { id: 'f3b0c442-98fc-1c14-9afb-4c8996fb9242', slug: '' }, 'jobs.example.com/apply/fb9242'],
    ['an id under six characters', { id: 'ab12' }, 'jobs.example.com/apply/ab12'],
  ])('builds the link of a job with %s', (_case, job, expected) => {
    expect(jobShareLink(job, 'jobs.example.com')).toBe(expected);
  });
});

describe('careersLink', () => {
  it('builds the link of a careers page from the host and the handle', () => {
    expect(careersLink('bean-co', 'jobs.example.com')).toBe('jobs.example.com/careers/bean-co');
  });
});

describe('copyText', () => {
  const setString = Clipboard.setStringAsync as jest.Mock;

  it.each([
    ['took the text', () => setString.mockResolvedValueOnce(true), true],
    ['refused it on the web (answers false)', () => setString.mockResolvedValueOnce(false), false],
    ['threw', () => setString.mockRejectedValueOnce(new Error('denied')), false],
  ])('reports whether the clipboard took the text: it %s', async (_case, arrange, copied) => {
    arrange();
    await expect(copyText('x/apply/y')).resolves.toBe(copied);
    expect(setString).toHaveBeenLastCalledWith('x/apply/y');
  });
});
