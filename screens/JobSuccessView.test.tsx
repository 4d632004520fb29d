import { act, fireEvent, screen } from '@testing-library/react-native';

import { copyText } from '../ui/shareLink';

import { COPIED_MARK_MS } from '../ui/useCopiedMark';

import { JobSuccessView } from './JobSuccessView';
import { renderScreen, sampleJob, sampleUser } from './testing';

jest.mock('../services/config', () => ({ publicSiteHost: 'jobs.example.com' }));
jest.mock('../ui/shareLink', () => ({
  ...jest.requireActual('../ui/shareLink'),
  copyText: jest.fn(),
}));

const copy = jest.mocked(copyText);

function renderSuccess(selectedJobId: string, slug?: string) {
  const user = sampleUser({ jobs: [sampleJob({ id: 'job-other', slug: 'other' }), sampleJob({ id: 'f3b0c442-fb9242', slug })] });
  return renderScreen(JobSuccessView, { user, selectedJobId, appState: 'JOB_SUCCESS' });
}

const copyButton = (name: 'Copy link' | 'Link copied') => screen.getByRole('button', { name });

beforeEach(() => {
  jest.clearAllMocks();
  copy.mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

describe('JobSuccessView', () => {
  test.each([
    ['with a slug', 'f3b0c442-fb9242', 'designer-1a2b3c', 'jobs.example.com/apply/designer-1a2b3c'],
    ['without a slug', 'f3b0c442-fb9242', undefined, 'jobs.example.com/apply/fb9242'],
    ['missing from the list', 'gone-123456', undefined, 'jobs.example.com/apply/123456'],
  ])('shows and copies the link of the job %s', async (_case, selectedJobId, slug, link) => {
    renderSuccess(selectedJobId, slug);
    expect(screen.getByRole('header', { name: 'Success!' })).toBeTruthy();
    expect(screen.getByText('Your job posting has been saved and is live.')).toBeTruthy();
    expect(screen.getByText('Application Link')).toBeTruthy();
    expect(screen.getByTestId('share-link')).toHaveTextContent(link);
    await act(async () => {
      fireEvent.press(copyButton('Copy link'));
    });
    expect(copy).toHaveBeenCalledWith(link);
  });

  test('the copy button shows the green check for 2000 ms, then the share icon again', async () => {
    jest.useFakeTimers();
    renderSuccess('f3b0c442-fb9242', 'designer');
    expect(screen.getByTestId('ShareIcon')).toBeTruthy();
    await act(async () => {
      fireEvent.press(copyButton('Copy link'));
    });
    expect(copyButton('Link copied')).toBeTruthy();
    expect(screen.queryByTestId('ShareIcon')).toBeNull();
    act(() => jest.advanceTimersByTime(COPIED_MARK_MS - 1));
    expect(copyButton('Link copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(copyButton('Copy link')).toBeTruthy();
    expect(COPIED_MARK_MS).toBe(2000);
  });

  test('a failed clipboard write leaves the mark off', async () => {
    copy.mockResolvedValue(false);
    renderSuccess('f3b0c442-fb9242');
    await act(async () => {
      fireEvent.press(copyButton('Copy link'));
    });
    expect(copyButton('Copy link')).toBeTruthy();
  });

  test('"Go to Dashboard" is the way out', () => {
    const { props } = renderSuccess('f3b0c442-fb9242');
    fireEvent.press(screen.getByRole('button', { name: 'Go to Dashboard' }));
    expect(props.setAppState).toHaveBeenCalledWith('DASHBOARD');
  });
});
