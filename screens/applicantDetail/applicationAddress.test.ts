/*
 * Checks how a site setting becomes an origin and how that origin is joined to the applicant
 * detail's path. The table calls siteOrigin alone, while the later tests go through
 * applicationAddress and pass the host themselves, so the configured default plays no part. Local
 * and private hosts get http, other bare hosts https, and a host written with its scheme keeps it.
 */
import { Platform } from 'react-native';

import { siteOrigin } from '../../ui/shareLink';

import { applicationAddress } from './applicationAddress';

describe('the address an application is shared by', () => {
  test.each([
    ['ravonel.app', 'https://ravonel.app'],
    ['jobs.example.com:8443', 'https://jobs.example.com:8443'],
    ['localhost:8081', 'http://localhost:8081'],
    ['127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['192.168.1.20:8081', 'http://192.168.1.20:8081'],
    ['10.0.0.5:8081', 'http://10.0.0.5:8081'],
    ['172.16.4.2', 'http://172.16.4.2'],
    ['172.32.4.2', 'https://172.32.4.2'],
    ['[::1]:8081', 'http://[::1]:8081'],
    ['studio-mac.local:8081', 'http://studio-mac.local:8081'],
    // A host that could pass for a local one only in part is not one.
    ['localhost.example.com', 'https://localhost.example.com'],
    ['10.0.0.5.example.com', 'https://10.0.0.5.example.com'],
    ['http://staging.example.com/', 'http://staging.example.com'],
    [' ravonel.app ', 'https://ravonel.app'],
  ])('the site %p has the origin %p', (host, origin) => {
    expect(siteOrigin(host)).toBe(origin);
  });

  test('is the applicant detail’s own path on the site, its parts escaped', () => {
    expect(applicationAddress('job 1', 'ap/2', 'ravonel.app')).toBe('https://ravonel.app/jobs/job%201/applicants/ap%2F2');
  });

  test('without a site set up, the web names the page’s own origin and a phone names none', () => {
    expect(applicationAddress('job-1', 'ap-1', '')).toBeUndefined();
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    // The native test world has no location of its own.
    Object.defineProperty(window, 'location', { value: { origin: 'https://from.page.example' }, configurable: true });
    try {
      expect(applicationAddress('job-1', 'ap-1', '')).toBe('https://from.page.example/jobs/job-1/applicants/ap-1');
    } finally {
      // Runs even when the expectation fails, so no later test sees a web platform or this
      // location.
      Reflect.deleteProperty(window, 'location');
      os.restore();
    }
  });
});
