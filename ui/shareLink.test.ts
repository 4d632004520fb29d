import * as Clipboard from 'expo-clipboard';

import { careersLink, copyText, jobShareLink, siteAddress } from './shareLink';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

describe('jobShareLink', () => {
  it.each([
    ['a slug', { slug: 'designer-1a2b3c' }, 'https://jobs.example.com/apply/designer-1a2b3c'],
    // Never one from the id: that address leads nowhere.
    ['no slug', { id: 'f3b0c442-98fc-1c14-9afb-4c8996fb9242', slug: undefined }, undefined],
    ['an empty slug', { id: 'f3b0c442-98fc-1c14-9afb-4c8996fb9242', slug: '' }, undefined],
  ])('builds the link of a job with %s', (_case, job, expected) => {
    expect(jobShareLink(job, 'jobs.example.com')).toBe(expected);
  });
});

describe('siteAddress', () => {
  it.each([
    ['a public host', 'jobs.example.com', 'https://jobs.example.com/apply/x'],
    ['a public host with a port', 'jobs.example.com:8443', 'https://jobs.example.com:8443/apply/x'],
    ['a public address', '203.0.113.7', 'https://203.0.113.7/apply/x'],
    ['an address just outside 172.16/12', '172.32.0.1:8081', 'https://172.32.0.1:8081/apply/x'],
    ['a host named like a local one', 'localhost.example.com', 'https://localhost.example.com/apply/x'],
    ['localhost', 'localhost', 'http://localhost/apply/x'],
    ['localhost with a port', 'localhost:8081', 'http://localhost:8081/apply/x'],
    ['a loopback address', '127.0.0.1:45073', 'http://127.0.0.1:45073/apply/x'],
    ['a home network address', '192.168.1.20:8081', 'http://192.168.1.20:8081/apply/x'],
    ['a 10/8 address', '10.0.0.5:8081', 'http://10.0.0.5:8081/apply/x'],
    ['a 172.16/12 address', '172.20.3.4:8081', 'http://172.20.3.4:8081/apply/x'],
    ['an IPv6 loopback', '[::1]:8081', 'http://[::1]:8081/apply/x'],
    ['a host given with its scheme', 'https://jobs.example.com/', 'https://jobs.example.com/apply/x'],
    ['an unset host (none)', '', undefined],
  ])('builds the full address on %s', (_case, host, expected) => {
    expect(siteAddress('/apply/x', host)).toBe(expected);
  });
});

describe('careersLink', () => {
  it('builds the link of a careers page from the host and the handle', () => {
    expect(careersLink('bean-co', 'jobs.example.com')).toBe('https://jobs.example.com/careers/bean-co');
  });

  it.each([
    ['no handle', '', 'jobs.example.com'],
    ['no host', 'bean-co', ''],
  ])('gives no link with %s', (_case, handle, host) => {
    expect(careersLink(handle, host)).toBeUndefined();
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

  it('reports a failure and writes nothing when there is no text, as for a job without a link', async () => {
    setString.mockClear();
    await expect(copyText(undefined)).resolves.toBe(false);
    expect(setString).not.toHaveBeenCalled();
  });
});
