// Shared pieces of the screen tests: sample records, screen props made of
// mock setters, and a render that puts the alert host beside the screen.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { type ComponentType, type SetStateAction } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { ScreenProps } from '../state/navigation';
import { type Applicant, EMPTY_JOB_DRAFT, type Job, type User } from '../model';
import { clearAlerts } from '../ui/alert';
import { AlertHost } from '../ui/AlertHost';
import { resetPlatformAlerts } from './alerts';

// Every test starts without alerts, shown or queued.
beforeEach(() => {
  resetPlatformAlerts();
  clearAlerts();
});

export function sampleUser(overrides: Partial<User> = {}): User {
  return {
    id: 'user-1',
    name: 'Ada Lovelace',
    email: 'ada@example.com',
    phone: '+2347000000000',
    kycStatus: 'PERSONAL',
    jobs: [],
    ...overrides,
  };
}

export function sampleApplicant(overrides: Partial<Applicant> = {}): Applicant {
  return {
    id: 'applicant-1',
    name: 'Grace Hopper',
    email: 'grace@example.com',
    phone: '',
    address: '',
    yearsOfExperience: '5',
    gender: '',
    bio: '',
    coverLetter: '',
    status: 'PENDING',
    appliedDate: 'today',
    ...overrides,
  };
}

export function sampleJob(overrides: Partial<Job> = {}): Job {
  return {
    id: 'job-1',
    title: 'Frontend Engineer',
    companyName: 'Acme',
    experienceLevel: 'Senior',
    experienceYears: '5',
    department: 'Engineering',
    location: 'Lagos',
    aboutCompany: '',
    description: 'Build things.',
    status: 'OPEN',
    category: 'Engineering',
    applicants: [],
    createdAt: '1/2/2025',
    ...overrides,
  };
}

type MockedProps = {
  [K in keyof ScreenProps]: ScreenProps[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : ScreenProps[K];
};

export function screenProps(overrides: Partial<MockedProps> = {}): MockedProps {
  return {
    user: sampleUser(),
    setUser: jest.fn(),
    appState: 'AUTH',
    setAppState: jest.fn(),
    selectedJobId: undefined,
    setSelectedJobId: jest.fn(),
    selectedApplicantId: undefined,
    setSelectedApplicantId: jest.fn(),
    previewJob: undefined,
    setPreviewJob: jest.fn(),
    jobDraft: EMPTY_JOB_DRAFT('', false),
    setJobDraft: jest.fn(),
    ...overrides,
  };
}

/**
 * Renders a screen with mock setters, and the alert host so alerts can be read and pressed.
 * The tests run as iOS, where alerts are the platform's: in tests the host draws the calls
 * that reached Alert.alert (jest.setup.ts), so the helpers below read what the user would see.
 */
export function renderScreen(Screen: ComponentType<ScreenProps>, overrides: Partial<MockedProps> = {}) {
  const props = screenProps(overrides);
  const result = render(
    <>
      <Screen {...props} />
      <AlertHost />
    </>,
  );
  return { ...result, props };
}

/** What a setter's single call makes of `current`, whether it was given a value or an update rule. */
export function applySetter<T>(setter: jest.Mock<void, [SetStateAction<T>]>, current: T): T {
  expect(setter).toHaveBeenCalledTimes(1);
  const [update] = setter.mock.calls[0];
  return typeof update === 'function' ? (update as (previous: T) => T)(current) : update;
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The alert showing now (the platform's, or the in-app dialog); fails when none is. */
export function shownAlert() {
  return screen.getByTestId('alert');
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The showing alert has this title, followed by this message. */
export function expectAlert(title: string, message?: string): void {
  const alert = shownAlert();
  expect(alert).toHaveTextContent(new RegExp(`^${escapeRegExp(title + (message ?? ''))}`));
  if (message !== undefined) expect(within(alert).getByText(message)).toBeTruthy();
}

export function pressAlertButton(name: string): void {
  fireEvent.press(within(shownAlert()).getByRole('button', { name }));
}

export function refreshControlOf(scrollTestId: string): RefreshControlProps {
  const control = screen.getByTestId(scrollTestId).props.refreshControl as React.ReactElement<RefreshControlProps>;
  return control.props;
}
