/*
 * Checks that opening a new application marks it before the backend answers, with the date in the
 * form stored marks have. The hook's updates are applied to a local user, from which the mark is
 * then read.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { User } from '../../model';
import { applicantService } from '../../services/backend';
import { sampleApplicant, sampleJob, sampleUser } from '../../testing/screens';

import { useMarkViewed } from './useMarkViewed';

jest.mock('../../services/backend', () => ({ applicantService: { markViewed: jest.fn() } }));

const applicants = jest.mocked(applicantService);

afterEach(() => jest.useRealTimers());

test('opening a new application marks it at once with the day written as stored marks are, month by name', async () => {
  // Months count from zero, so this is 1 July 2027. The queues named here stay real so pending
  // promise work can still run.
  jest.useFakeTimers({ now: new Date(2027, 6, 1, 9, 30), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Not answered yet: the mark shown is the screen's own.
  applicants.markViewed.mockReturnValue(new Promise(() => {}));
  const applicant = sampleApplicant({ id: 'a1', viewedAt: undefined });
  let user: User = sampleUser({ jobs: [sampleJob({ id: 'job-1', applicants: [applicant] })] });
  // Applies updater functions as React's setter would, since the hook passes a function, not a
  // finished user.
  const setUser = jest.fn((update: User | ((current: User) => User)) => {
    user = typeof update === 'function' ? update(user) : update;
  });

  renderHook(() => useMarkViewed(setUser, 'job-1', applicant));
  await act(async () => {});

  expect(applicants.markViewed).toHaveBeenCalledWith('a1');
  const shown = user.jobs[0].applicants[0].viewedAt;
  expect(shown).toBe(new Date(2027, 6, 1).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' }));
  // Guards against the plain numeric form, for example 7/1/2027 where Jul 1, 2027 is expected in
  // US English.
  expect(shown).not.toBe(new Date(2027, 6, 1).toLocaleDateString());
});
