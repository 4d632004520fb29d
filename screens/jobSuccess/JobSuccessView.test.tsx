/*
 * Checks the page shown once a post is live: the link it displays and copies, the mark after a
 * copy, and the two ways to the dashboard. Only the clipboard write and the configured host are
 * replaced, so the link is built by the real code from the selected job's slug. Each copy is
 * pressed inside an async act, because the mark appears only after the awaited write has answered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { simulateAndroidBack } from '../../testing/androidBack';
import type * as ShareLink from '../../ui/shareLink';
import { copyText } from '../../ui/shareLink';
import { COPIED_MARK_MS } from '../../ui/useCopiedMark';

import { JobSuccessView } from './JobSuccessView';
import { renderScreen, sampleJob, sampleUser } from '../../testing/screens';

// A fixed host lets the expected link be written out in full below.
jest.mock('../../services/config', () => ({ publicSiteHost: 'jobs.example.com' }));
// Keeps the rest of the module real, the link builder included, and replaces the clipboard write
// alone.
jest.mock('../../ui/shareLink', () => ({
  ...jest.requireActual('../../ui/shareLink'),
  copyText: jest.fn(),
}));

const copy = jest.mocked(copyText);

/**
 * The selected job stands second behind another with its own slug, so a view that took the first
 * job would show the wrong link. Leaving out the slug gives a job without one.
 */
function renderSuccess(selectedJobId: string, slug?: string) {
  const user = sampleUser({ jobs: [sampleJob({ id: 'job-other', slug: 'other' }), sampleJob({ id: 'f3b0c442-fb9242', slug })] });
  return renderScreen(JobSuccessView, { user, selectedJobId, appState: 'JOB_SUCCESS' });
}

const copyButton = (name: 'Copy link' | 'Link copied') => screen.getByRole('button', { name });

beforeEach(() => {
  // clearAllMocks forgets calls but keeps answers. The line after it therefore has to undo a
  // false, or the real copyText, set by an earlier test.
  jest.clearAllMocks();
  copy.mockResolvedValue(true);
});
// Runs even when the test with fake timers fails halfway, so they cannot leak into the next one.
afterEach(() => jest.useRealTimers());

describe('JobSuccessView', () => {
  test('shows and copies the full link of the job', async () => {
    renderSuccess('f3b0c442-fb9242', 'designer-1a2b3c');
    expect(screen.getByRole('header', { name: 'Success!' }).props['aria-level']).toBe(1);
    expect(screen.getByText('Your job posting has been saved and is live.')).toBeTruthy();
    expect(screen.getByText('Application Link')).toBeTruthy();
    expect(screen.getByTestId('share-link')).toHaveTextContent('https://jobs.example.com/apply/designer-1a2b3c');
    await act(async () => {
      fireEvent.press(copyButton('Copy link'));
    });
    expect(copy).toHaveBeenCalledWith('https://jobs.example.com/apply/designer-1a2b3c');
  });

  // A link from the id would lead nowhere.
  test.each([
    ['without a slug', 'f3b0c442-fb9242'],
    ['missing from the list', 'gone-123456'],
  ])('gives the job %s no link and copies none', async (_case, selectedJobId) => {
    // The clipboard's own answer to having nothing to write.
    copy.mockImplementation(jest.requireActual<typeof ShareLink>('../../ui/shareLink').copyText);
    renderSuccess(selectedJobId);
    expect(screen.getByTestId('share-link')).toHaveTextContent('');
    await act(async () => {
      fireEvent.press(copyButton('Copy link'));
    });
    // The press still reaches copyText, once and with undefined. Its real answer to that is what
    // keeps the mark off, not a disabled button.
    expect(copy.mock.calls).toEqual([[undefined]]);
    expect(copyButton('Copy link')).toBeTruthy();
  });

  // The mark's duration is the hook's to hold (ui/useCopiedMark.test.tsx).
  test('after a copy the button shows the green check until the mark ends, then the share icon again', async () => {
    // Fake timers go in before the render and the press, so that the mark's timer is one the test
    // can advance.
    jest.useFakeTimers();
    renderSuccess('f3b0c442-fb9242', 'designer');
    expect(screen.getByTestId('ShareIcon')).toBeTruthy();
    await act(async () => {
      fireEvent.press(copyButton('Copy link'));
    });
    expect(copyButton('Link copied')).toBeTruthy();
    expect(screen.queryByTestId('ShareIcon')).toBeNull();
    // Stops one millisecond short of the end, where the mark must still show; the single
    // millisecond after it must end it.
    act(() => jest.advanceTimersByTime(COPIED_MARK_MS - 1));
    expect(copyButton('Link copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(copyButton('Copy link')).toBeTruthy();
    expect(screen.getByTestId('ShareIcon')).toBeTruthy();
  });

  test('a double press on the copy button writes the link once', async () => {
    renderSuccess('f3b0c442-fb9242', 'designer');
    // Both presses fall in the same act, before the first write has answered, so the second one
    // meets a flight still running and is dropped.
    await act(async () => {
      fireEvent.press(copyButton('Copy link'));
      fireEvent.press(copyButton('Copy link'));
    });
    expect(copy).toHaveBeenCalledTimes(1);
    expect(copyButton('Link copied')).toBeTruthy();
  });

  test('a failed clipboard write leaves the mark off', async () => {
    // A failure arrives as a resolved false, not as a rejection.
    copy.mockResolvedValue(false);
    renderSuccess('f3b0c442-fb9242', 'designer');
    await act(async () => {
      fireEvent.press(copyButton('Copy link'));
    });
    expect(copy).toHaveBeenCalledTimes(1);
    expect(copyButton('Copy link')).toBeTruthy();
    expect(screen.getByTestId('ShareIcon')).toBeTruthy();
  });

  test('"Go to Dashboard" is the way out', () => {
    const { props } = renderSuccess('f3b0c442-fb9242');
    fireEvent.press(screen.getByRole('button', { name: 'Go to Dashboard' }));
    expect(props.setAppState).toHaveBeenCalledWith('DASHBOARD');
  });

  test("Android's back leads to the dashboard too", () => {
    // In place before the render, during which the screen sets up its back handler; the finally
    // restores it even when an expectation throws.
    const back = simulateAndroidBack();
    try {
      const { props } = renderSuccess('f3b0c442-fb9242');
      // True means the press was handled, so Android does not go on to its default of leaving the
      // app.
      act(() => expect(back.press()).toBe(true));
      expect(props.setAppState).toHaveBeenCalledTimes(1);
      expect(props.setAppState).toHaveBeenCalledWith('DASHBOARD');
    } finally {
      back.restore();
    }
  });
});
