import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';

import { expectAlert } from '../testing/screens';

import { AlertHost } from './AlertHost';
import { CopyCareersLinkButton } from './CopyCareersLinkButton';
import { COPIED_MARK_MS } from './useCopiedMark';

let mockSiteHost = 'jobs.example.com';
jest.mock('../services/config', () => ({
  get publicSiteHost() {
    return mockSiteHost;
  },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setString = jest.mocked(Clipboard.setStringAsync);

function renderButton(handle: string | undefined) {
  return render(
    <>
      <CopyCareersLinkButton handle={handle} />
      <AlertHost />
    </>,
  );
}

async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

beforeEach(() => {
  jest.clearAllMocks();
  mockSiteHost = 'jobs.example.com';
});
afterEach(() => jest.useRealTimers());

describe('CopyCareersLinkButton', () => {
  test.each([[undefined], ['']])('is not there without a handle (%p)', (handle) => {
    renderButton(handle);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  test('copies the careers link and reads "Careers Link Copied!" for the mark\'s time', async () => {
    jest.useFakeTimers();
    setString.mockResolvedValue(true);
    renderButton('bean-co');
    await press('Copy Careers Link');
    expect(setString).toHaveBeenCalledWith('https://jobs.example.com/careers/bean-co');
    expect(screen.getByRole('button', { name: 'Careers Link Copied!' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(COPIED_MARK_MS - 1));
    expect(screen.getByRole('button', { name: 'Careers Link Copied!' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy Careers Link' })).toBeTruthy();
  });

  test.each([
    ['answers false, as a browser that refused does', () => setString.mockResolvedValue(false)],
    ['throws', () => setString.mockRejectedValue(new Error('denied'))],
  ])('says so, without the mark, when the clipboard %s', async (_case, refuse) => {
    refuse();
    renderButton('bean-co');
    await press('Copy Careers Link');
    expectAlert('Error', 'Could not copy the link to the clipboard.');
    expect(screen.getByRole('button', { name: 'Copy Careers Link' })).toBeTruthy();
  });

  test('says it cannot copy, and writes nothing, in a build without the site\'s host', async () => {
    mockSiteHost = '';
    setString.mockResolvedValue(true);
    renderButton('bean-co');
    await press('Copy Careers Link');
    expect(setString).not.toHaveBeenCalled();
    expectAlert('Error', 'Could not copy the link to the clipboard.');
    expect(screen.getByRole('button', { name: 'Copy Careers Link' })).toBeTruthy();
  });
});
