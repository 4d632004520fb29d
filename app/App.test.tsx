import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { EMPTY_JOB_DRAFT } from '../model';
import { simulateAndroidBack } from '../testing/androidBack';

import type { CareersProps, ScreenProps } from '../state/navigation';
import type { PublicLink } from '../state/links/publicEntryUrl';
import type { SessionServices } from '../state/session/sessionRestore';

// Each screen is replaced by a probe that shows its state and hands its props to the test.
let mockLastProps: ScreenProps | undefined;
jest.mock('./screens', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  const states = ['AUTH', 'PHONE_VERIFY', 'KYC', 'DASHBOARD', 'CREATE_JOB', 'JOB_SUCCESS', 'JOB_DETAIL', 'APPLICANT_DETAIL', 'PREVIEW', 'ACCOUNT_SETTINGS'];
  return {
    // The public pages below, without the lazy loading of the real module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    PublicApplyView: require('../screens/publicApply/PublicApplyView').PublicApplyView,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    CareersView: require('../screens/careers/CareersView').CareersView,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    MyApplicationView: require('../screens/myApplication/MyApplicationView').MyApplicationView,
    SCREENS: Object.fromEntries(
      states.map((state) => [
        state,
        (props: ScreenProps) => {
          mockLastProps = props;
          return <Text testID="screen">{state}</Text>;
        },
      ]),
    ),
  };
});

// The public page shows the slug it was given.
jest.mock('../screens/publicApply/PublicApplyView', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { PublicApplyView: ({ jobSlug }: { jobSlug?: string }) => <Text testID="public-apply">{`slug:${jobSlug}`}</Text> };
});

// The careers page shows its handle and opens the job "barista-1a2b3c".
jest.mock('../screens/careers/CareersView', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Pressable, Text } = require('react-native');
  return {
    CareersView: ({ handle, onOpenJob }: CareersProps) => (
      <Pressable accessibilityRole="link" onPress={() => onOpenJob('barista-1a2b3c')}>
        <Text testID="careers">{`handle:${handle}`}</Text>
      </Pressable>
    ),
  };
});

// The candidate's own page shows the token of its link.
jest.mock('../screens/myApplication/MyApplicationView', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { MyApplicationView: ({ token }: { token?: string }) => <Text testID="my-application">{`token:${token}`}</Text> };
});

jest.mock('../state/links/publicEntry', () => ({
  publicLinkAtStart: jest.fn(() => undefined),
  initialPublicLink: jest.fn(() => Promise.resolve(undefined)),
  listenForPublicLinks: jest.fn(() => () => {}),
  listenForLeaving: jest.fn(() => () => {}),
}));

jest.mock('../state/session/sessionServices', () => ({
  // No session id read from the device: the start asks the server first, as these tests follow.
  sessionServices: { storedAccountId: jest.fn(async () => undefined), getCurrentUser: jest.fn(), getProfile: jest.fn(), getJobs: jest.fn() },
}));

// eslint-disable-next-line import/first
import App from './App';
// eslint-disable-next-line import/first
import * as publicEntry from '../state/links/publicEntry';
// eslint-disable-next-line import/first
import { sessionServices } from '../state/session/sessionServices';

const mockEntry = jest.mocked(publicEntry);

const mockServices = sessionServices as jest.Mocked<SessionServices>;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  mockLastProps = undefined;
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('App', () => {
  test('shows the spinner until the restore ends, then the sign-in screen', async () => {
    const account = deferred<null>();
    mockServices.getCurrentUser.mockReturnValue(account.promise);
    render(<App />);
    expect(screen.getByTestId('startup-spinner')).toBeTruthy();
    expect(screen.queryByTestId('screen')).toBeNull();

    await act(async () => account.resolve(null));
    expect(screen.getByTestId('screen')).toHaveTextContent('AUTH');
    expect(screen.queryByTestId('startup-spinner')).toBeNull();
  });

  test.each([
    ['NONE', 'KYC'],
    ['SME', 'DASHBOARD'],
  ] as const)('a resumed session with profile type %s opens %s with the user filled', async (kycStatus, expected) => {
    mockServices.getCurrentUser.mockResolvedValue({ id: 'u1', email: 'ada@example.com' });
    mockServices.getProfile.mockResolvedValue({ id: 'u1', name: 'Ada', kycStatus });
    mockServices.getJobs.mockResolvedValue([]);
    render(<App />);
    expect(await screen.findByTestId('screen')).toHaveTextContent(expected);
    expect(mockLastProps?.user).toMatchObject({ id: 'u1', name: 'Ada', email: 'ada@example.com', kycStatus });
  });

  describe("the new post's draft", () => {
    const KEY = 'ravonel_job_draft';
    const stored = async () => {
      const text = await AsyncStorage.getItem(KEY);
      return text === null ? null : JSON.parse(text);
    };
    const signedIn = (id: string) => {
      mockServices.getCurrentUser.mockResolvedValue({ id, email: `${id}@example.com` });
      mockServices.getProfile.mockResolvedValue({ id, name: id, kycStatus: 'SME' });
      mockServices.getJobs.mockResolvedValue([]);
    };

    test('a resumed session gets its own stored draft back, and the device follows every change', async () => {
      signedIn('u1');
      await AsyncStorage.setItem(KEY, JSON.stringify({ owner: 'u1', draft: { title: 'Stored post', keywords: [] } }));
      render(<App />);
      await waitFor(() => expect(mockLastProps?.jobDraft.title).toBe('Stored post'));

      await act(async () => mockLastProps!.setJobDraft((draft) => ({ ...draft, title: 'Newer post' })));
      await waitFor(async () => expect(await stored()).toEqual({ owner: 'u1', draft: { title: 'Newer post', keywords: [] } }));
      // An emptied post (a close, a publish, a logout) leaves nothing on the device.
      await act(async () => mockLastProps!.setJobDraft({ title: '' }));
      await waitFor(async () => expect(await stored()).toBeNull());
    });

    const THEIRS = { owner: 'u2', draft: { title: 'Theirs' } };
    test.each([
      ["another account's draft at a signed-out start stays on the device for its owner", null, THEIRS, true],
      ["another account's draft at u1's start is removed", 'u1', THEIRS, false],
      ["an unowned draft of an older version at u1's start is removed", 'u1', { title: 'Old post', keywords: [] }, false],
    ])('%s, and is never shown', async (_, sessionId, theirs, kept) => {
      if (sessionId) signedIn(sessionId);
      else mockServices.getCurrentUser.mockResolvedValue(null);
      await AsyncStorage.setItem(KEY, JSON.stringify(theirs));
      render(<App />);
      await screen.findByTestId('screen');
      await act(async () => {});
      expect(mockLastProps?.jobDraft.title).toBe('');
      expect(await stored()).toEqual(kept ? theirs : null);
    });

    test('a stored draft that cannot be read is neither shown nor deleted', async () => {
      signedIn('u1');
      const mine = { owner: 'u1', draft: { title: 'Mine' } };
      await AsyncStorage.setItem(KEY, JSON.stringify(mine));
      jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
      render(<App />);
      await waitFor(() => expect(mockLastProps?.user.id).toBe('u1'));
      await act(async () => {});
      expect(mockLastProps?.jobDraft.title).toBe('');
      expect(await stored()).toEqual(mine);
    });

    test.each([
      ['after a logout', true],
      ['without a logout', false],
    ])("the next account's sign-in shows an empty editor %s and leaves no foreign draft", async (_, logsOut) => {
      signedIn('u1');
      render(<App />);
      await waitFor(() => expect(mockLastProps?.user.id).toBe('u1'));
      await act(async () => mockLastProps!.setJobDraft((draft) => ({ ...draft, title: "First recruiter's post" })));
      await waitFor(async () => expect((await stored())?.owner).toBe('u1'));

      await act(async () => {
        // As the settings screen does after the sign-out, and then the sign-in screen.
        if (logsOut) mockLastProps!.setJobDraft(EMPTY_JOB_DRAFT('', false));
        mockLastProps!.setAppState('AUTH');
      });
      await act(async () => {
        mockLastProps!.setUser({ id: 'u2', name: 'Grace', email: 'grace@example.com', kycStatus: 'SME', jobs: [] });
        mockLastProps!.setAppState('CREATE_JOB');
      });
      // Empty at once, and still empty once the new account's draft has been read.
      expect(mockLastProps?.jobDraft.title).toBe('');
      await waitFor(async () => expect(await stored()).toBeNull());
      expect(mockLastProps?.jobDraft.title).toBe('');
    });
  });

  test('setters accept update rules, applied to the latest value', async () => {
    mockServices.getCurrentUser.mockResolvedValue(null);
    render(<App />);
    await screen.findByTestId('screen');
    await act(async () => {
      mockLastProps!.setUser((user) => ({ ...user, name: 'A' }));
      mockLastProps!.setUser((user) => ({ ...user, name: `${user.name}B` }));
      mockLastProps!.setAppState('DASHBOARD');
    });
    expect(screen.getByTestId('screen')).toHaveTextContent('DASHBOARD');
    expect(mockLastProps?.user.name).toBe('AB');
  });

  describe('share links', () => {
    test.each([
      ['/apply/<slug>', { page: 'PUBLIC_APPLY', slug: 'frontend-engineer-1a2b3c' }, 'public-apply', 'slug:frontend-engineer-1a2b3c'],
      ['/careers/<handle>', { page: 'CAREERS', handle: 'bean-co' }, 'careers', 'handle:bean-co'],
      ['/my-application/<token>', { page: 'MY_APPLICATION', token: 'tok-123' }, 'my-application', 'token:tok-123'],
    ] as const)('a page opened at %s shows its public page at once, without restoring the session', async (_path, link, page, text) => {
      mockEntry.publicLinkAtStart.mockReturnValueOnce(link);
      render(<App />);
      expect(screen.getByTestId(page)).toHaveTextContent(text);
      expect(screen.queryByTestId('startup-spinner')).toBeNull();
      await act(async () => {});
      expect(mockServices.getCurrentUser).not.toHaveBeenCalled();
      expect(screen.getByTestId(page)).toBeTruthy();
    });

    test.each([
      [{ page: 'PUBLIC_APPLY', slug: 'abc123' }, 'public-apply', 'slug:abc123'],
      [{ page: 'CAREERS', handle: 'bean-co' }, 'careers', 'handle:bean-co'],
      [{ page: 'MY_APPLICATION', token: 'tok-123' }, 'my-application', 'token:tok-123'],
    ] as const)('a phone started by the link to %p shows that page, signed in or not', async (link, page, text) => {
      mockEntry.initialPublicLink.mockResolvedValueOnce(link);
      render(<App />);
      expect(await screen.findByTestId(page)).toHaveTextContent(text);
      expect(mockServices.getCurrentUser).not.toHaveBeenCalled();
    });

    test('a link opened while the recruiter works switches to the public page; the listener stops with the app', async () => {
      const stop = jest.fn();
      let openLink: (link: PublicLink) => void = () => {};
      mockEntry.listenForPublicLinks.mockImplementationOnce((listener) => {
        openLink = listener;
        return stop;
      });
      mockServices.getCurrentUser.mockResolvedValue({ id: 'u1', email: 'ada@example.com' });
      mockServices.getProfile.mockResolvedValue({ id: 'u1', name: 'Ada', kycStatus: 'SME' });
      mockServices.getJobs.mockResolvedValue([]);
      const { unmount } = render(<App />);
      expect(await screen.findByTestId('screen')).toHaveTextContent('DASHBOARD');

      await act(async () => openLink({ page: 'PUBLIC_APPLY', slug: 'second-job' }));
      expect(screen.getByTestId('public-apply')).toHaveTextContent('slug:second-job');
      await act(async () => openLink({ page: 'CAREERS', handle: 'bean-co' }));
      expect(screen.getByTestId('careers')).toHaveTextContent('handle:bean-co');
      unmount();
      expect(stop).toHaveBeenCalled();
    });

    test('on a phone, leaving a public page a link opened returns to the screen it took the place of, by the page or Android back', async () => {
      const back = simulateAndroidBack();
      try {
        let openLink: (link: PublicLink) => void = () => {};
        let leave = () => {};
        mockEntry.listenForPublicLinks.mockImplementationOnce((listener) => {
          openLink = listener;
          return () => {};
        });
        mockEntry.listenForLeaving.mockImplementationOnce((_canLeave, listener) => {
          leave = listener;
          return () => {};
        });
        mockServices.getCurrentUser.mockResolvedValue({ id: 'u1', email: 'ada@example.com' });
        mockServices.getProfile.mockResolvedValue({ id: 'u1', name: 'Ada', kycStatus: 'SME' });
        mockServices.getJobs.mockResolvedValue([]);
        render(<App />);
        expect(await screen.findByTestId('screen')).toHaveTextContent('DASHBOARD');
        await act(async () => mockLastProps!.setAppState('ACCOUNT_SETTINGS'));

        await act(async () => openLink({ page: 'PUBLIC_APPLY', slug: 'second-job' }));
        await act(async () => openLink({ page: 'CAREERS', handle: 'bean-co' }));
        await act(async () => leave());
        expect(screen.getByTestId('screen')).toHaveTextContent('ACCOUNT_SETTINGS');

        await act(async () => openLink({ page: 'PUBLIC_APPLY', slug: 'third-job' }));
        act(() => expect(back.press()).toBe(true));
        expect(screen.getByTestId('screen')).toHaveTextContent('ACCOUNT_SETTINGS');
      } finally {
        back.restore();
      }
    });

    test('a phone started by a link restores the session once the public page is left', async () => {
      let leave = () => {};
      mockEntry.listenForLeaving.mockImplementationOnce((_canLeave, listener) => {
        leave = listener;
        return () => {};
      });
      mockEntry.initialPublicLink.mockResolvedValueOnce({ page: 'PUBLIC_APPLY', slug: 'abc123' });
      mockServices.getCurrentUser.mockResolvedValue({ id: 'u1', email: 'ada@example.com' });
      mockServices.getProfile.mockResolvedValue({ id: 'u1', name: 'Ada', kycStatus: 'SME' });
      mockServices.getJobs.mockResolvedValue([]);
      render(<App />);
      expect(await screen.findByTestId('public-apply')).toBeTruthy();
      expect(mockServices.getCurrentUser).not.toHaveBeenCalled();

      await act(async () => leave());
      expect(await screen.findByTestId('screen')).toHaveTextContent('DASHBOARD');
    });

    test('a link that arrives while the session is still being restored wins over the restored screen', async () => {
      let openLink: (link: PublicLink) => void = () => {};
      mockEntry.listenForPublicLinks.mockImplementationOnce((listener) => {
        openLink = listener;
        return () => {};
      });
      const account = deferred<{ id: string; email: string }>();
      mockServices.getCurrentUser.mockReturnValue(account.promise);
      mockServices.getProfile.mockResolvedValue({ id: 'u1', name: 'Ada', kycStatus: 'SME' });
      mockServices.getJobs.mockResolvedValue([]);
      render(<App />);
      await act(async () => openLink({ page: 'PUBLIC_APPLY', slug: 'abc123' }));
      await act(async () => account.resolve({ id: 'u1', email: 'ada@example.com' }));
      expect(screen.getByTestId('public-apply')).toHaveTextContent('slug:abc123');
      expect(screen.queryByTestId('screen')).toBeNull();
    });

    test("on a phone a careers page's job opens its application page, and Android's back leads to the list again", async () => {
      const back = simulateAndroidBack();
      try {
        let openLink: (link: PublicLink) => void = () => {};
        mockEntry.listenForPublicLinks.mockImplementationOnce((listener) => {
          openLink = listener;
          return () => {};
        });
        mockEntry.initialPublicLink.mockResolvedValueOnce({ page: 'CAREERS', handle: 'bean-co' });
        render(<App />);
        const job = await screen.findByRole('link');
        await act(async () => fireEvent.press(job));
        expect(screen.getByTestId('public-apply')).toHaveTextContent('slug:barista-1a2b3c');

        act(() => expect(back.press()).toBe(true));
        expect(screen.getByTestId('careers')).toHaveTextContent('handle:bean-co');
        // Back on the list, or on an application page a link opened, back leaves the app.
        expect(back.press()).toBe(false);
        await act(async () => openLink({ page: 'PUBLIC_APPLY', slug: 'abc123' }));
        expect(back.press()).toBe(false);
        expect(screen.getByTestId('public-apply')).toHaveTextContent('slug:abc123');
      } finally {
        back.restore();
      }
    });
  });
});
