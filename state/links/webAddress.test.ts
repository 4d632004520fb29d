/*
 * Checks the mapping between signed-in screens and web addresses in both directions, then the two
 * functions built around it. `addressOf` and `placeAt` must undo each other, while loosely written
 * paths are accepted and unknown ones give undefined. `backChain` is checked for the history it
 * puts below a screen, and `carriesAuthResult` for the addresses it picks out. All of these are
 * pure functions, so no test needs setup.
 */
import { addressOf, backChain, carriesAuthResult, type Place, placeAt } from './webAddress';

const JOB = '5f0c6d2e-1111-4c3b-9a3e-000000000001';
const APPLICANT = '9b1d1c2e-2222-4c3b-9a3e-000000000002';

describe('every signed-in screen has its own address, which names it again', () => {
  test.each<[Place, string]>([
    [{ screen: 'DASHBOARD' }, '/'],
    [{ screen: 'ACCOUNT_SETTINGS' }, '/settings'],
    [{ screen: 'KYC' }, '/profile-type'],
    [{ screen: 'CREATE_JOB' }, '/jobs/new'],
    [{ screen: 'CREATE_JOB', jobId: JOB }, `/jobs/${JOB}/edit`],
    [{ screen: 'PREVIEW' }, '/jobs/new/preview'],
    [{ screen: 'PREVIEW', jobId: JOB }, `/jobs/${JOB}/preview`],
    [{ screen: 'JOB_DETAIL', jobId: JOB }, `/jobs/${JOB}`],
    [{ screen: 'JOB_SUCCESS', jobId: JOB }, `/jobs/${JOB}/published`],
    [{ screen: 'APPLICANT_DETAIL', jobId: JOB, applicantId: APPLICANT }, `/jobs/${JOB}/applicants/${APPLICANT}`],
    // Whatever an id holds stays one part of the path.
    [{ screen: 'APPLICANT_DETAIL', jobId: 'a/b', applicantId: 'c?d#e' }, '/jobs/a%2Fb/applicants/c%3Fd%23e'],
  ])('%p at %s', (place, address) => {
    expect(addressOf(place)).toBe(address);
    // The path is split at slashes before its parts are decoded, so `a%2Fb` stays one part and
    // comes back as the id `a/b`. Decoding first would turn it into two.
    expect(placeAt(address)).toEqual(place);
  });
});

test.each<[string, Place]>([
  ['', { screen: 'DASHBOARD' }],
  ['/settings/', { screen: 'ACCOUNT_SETTINGS' }],
  [`//jobs//${JOB}/`, { screen: 'JOB_DETAIL', jobId: JOB }],
  ['/jobs/%E0%A4%A', { screen: 'JOB_DETAIL', jobId: '%E0%A4%A' }],
])('the path %p, written loosely, still names %p', (path, place) => {
  // Empty segments are dropped, which takes care of doubled and trailing slashes, and an escape
  // that cannot be decoded stays as typed.
  expect(placeAt(path)).toEqual(place);
});

test.each([
  '/apply/barista-1a2b3c',
  '/careers/bean-co',
  '/jobs',
  '/jobs/new/edit',
  '/jobs/new/published',
  '/jobs/new/applicants/x',
  `/jobs/${JOB}/applicants`,
  `/jobs/${JOB}/candidates/${APPLICANT}`,
  `/jobs/${JOB}/applicants/${APPLICANT}/more`,
  '/settings/profile',
  '/nowhere',
])('%s names no signed-in screen', (path) => {
  // `new` stands for the unsaved post, so it has a preview but no edit, published or applicants
  // address. A fifth segment rules a path out as well.
  expect(placeAt(path)).toBeUndefined();
});

test.each<[Place, string[]]>([
  [{ screen: 'DASHBOARD' }, ['/']],
  [{ screen: 'ACCOUNT_SETTINGS' }, ['/', '/settings']],
  [{ screen: 'JOB_SUCCESS', jobId: JOB }, ['/', `/jobs/${JOB}/published`]],
  [{ screen: 'CREATE_JOB', jobId: JOB }, ['/', `/jobs/${JOB}/edit`]],
  [{ screen: 'PREVIEW' }, ['/', '/jobs/new', '/jobs/new/preview']],
  [{ screen: 'PREVIEW', jobId: JOB }, ['/', `/jobs/${JOB}`, `/jobs/${JOB}/preview`]],
  [
    { screen: 'APPLICANT_DETAIL', jobId: JOB, applicantId: APPLICANT },
    ['/', `/jobs/${JOB}`, `/jobs/${JOB}/applicants/${APPLICANT}`],
  ],
])('below %p lie the screens its back controls lead to: %p', (place, chain) => {
  // The chain is built by following `parentOf` up to the dashboard and putting each address in
  // front. A preview without a job passes through `/jobs/new`, one with a job through that job's
  // page.
  expect(backChain(place)).toEqual(chain);
});

test.each<[string, string, boolean]>([
  ['', '#access_token=abc&refresh_token=def&type=recovery', true],
  ['', '#error=access_denied&error_code=otp_expired', true],
  ['?code=0b8f', '', true],
  ['?error=server_error', '', true],
  ['', '', false],
  ['?utm_source=mail', '#section', false],
])('the query %p with the fragment %p carries an auth result: %p', (search, hash, carries) => {
  // Names count only at the start of the query or fragment or after `&`, and only with `=` behind
  // them, so `#section` does not match.
  expect(carriesAuthResult(search, hash)).toBe(carries);
});
