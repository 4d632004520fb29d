import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { clearAlerts, currentAlert, showAlert } from './alert';
import { AlertDialogHost } from './AlertHostDialog';
import { platformAlert, platformAlerts, PlatformAlertView, resetPlatformAlerts } from '../testing/alerts';

// The tests' own stand-in replaces the platform host elsewhere; here the real one is tested.
const { AlertHost } = jest.requireActual<typeof import('./AlertHost.native')>('./AlertHost.native');

beforeEach(() => {
  act(() => clearAlerts());
  resetPlatformAlerts();
  platformAlert.mockClear();
});

const logoutButtons = (onCancel = jest.fn(), onLogout = jest.fn()) => [
  { text: 'Cancel', style: 'cancel' as const, onPress: onCancel },
  { text: 'Logout', style: 'destructive' as const, onPress: onLogout },
];

describe('the in-app dialog (web)', () => {
  test('an alert without buttons shows title, message and one "OK" that closes it', () => {
    render(<AlertDialogHost />);
    act(() => showAlert('Error', 'Please fill in all fields'));
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Please fill in all fields')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('returns at once and runs only the pressed button’s action, after closing', () => {
    const onCancel = jest.fn();
    const onLogout = jest.fn(() => expect(currentAlert()).toBeUndefined());
    render(<AlertDialogHost />);
    let returned = false;
    act(() => {
      showAlert('Logout', 'Are you sure you want to logout?', logoutButtons(onCancel, onLogout));
      returned = true;
    });
    expect(returned).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  test('alerts that arrive while one shows wait their turn, in order', () => {
    render(<AlertDialogHost />);
    act(() => {
      showAlert('First');
      showAlert('Second', 'next');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('a button action may show the next alert', () => {
    render(<AlertDialogHost />);
    act(() => showAlert('Saved', undefined, [{ text: 'Continue', onPress: () => showAlert('Next step') }]));
    fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText('Next step')).toBeTruthy();
  });

  test('is an alert dialog labelled by its title and described by its message', () => {
    render(<AlertDialogHost />);
    act(() => showAlert('Logout', 'Are you sure you want to logout?', logoutButtons()));
    const dialog = screen.getByTestId('alert');
    expect(dialog.props.role).toBe('alertdialog');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(within(dialog).getAllByText('Logout')[0].props.nativeID).toBe(dialog.props['aria-labelledby']);
    expect(within(dialog).getByText('Are you sure you want to logout?').props.nativeID).toBe(
      dialog.props['aria-describedby'],
    );
  });

  test('Escape presses the cancel button', () => {
    const onCancel = jest.fn();
    const onLogout = jest.fn();
    render(<AlertDialogHost />);
    act(() => showAlert('Logout', 'Are you sure you want to logout?', logoutButtons(onCancel, onLogout)));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onLogout).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('Escape leaves an alert without a cancel button open', () => {
    const onOk = jest.fn();
    render(<AlertDialogHost />);
    act(() => showAlert('Saved', undefined, [{ text: 'OK', onPress: onOk }]));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onOk).not.toHaveBeenCalled();
    expect(screen.getByTestId('alert')).toBeTruthy();
  });
});

describe('the platform alert (iOS, Android)', () => {
  test('draws nothing in the app: each alert goes to Alert.alert, with its buttons and styles', () => {
    const view = render(<AlertHost />);
    act(() => showAlert('Logout', 'Are you sure you want to logout?', logoutButtons()));
    expect(view.toJSON()).toBeNull();
    expect(platformAlert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = platformAlert.mock.calls[0];
    expect({ title, message, options }).toEqual({
      title: 'Logout',
      message: 'Are you sure you want to logout?',
      options: { cancelable: false },
    });
    expect(buttons?.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive' },
    ]);
  });

  test('an alert without buttons gets one "OK"', () => {
    act(() => showAlert('Error', 'Please fill in all fields'));
    expect(platformAlert.mock.calls[0][2]?.map((button) => button.text)).toEqual(['OK']);
  });

  test('one at a time, in order: the next reaches Alert.alert once a button of the first is pressed', () => {
    const onLogout = jest.fn(() => expect(currentAlert()?.title).toBe('Second'));
    render(<PlatformAlertView />);
    act(() => {
      showAlert('First', undefined, logoutButtons(jest.fn(), onLogout));
      showAlert('Second');
    });
    expect(platformAlerts().map((alert) => alert.title)).toEqual(['First']);
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(platformAlerts().map((alert) => alert.title)).toEqual(['Second']);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(platformAlerts()).toEqual([]);
    expect(currentAlert()).toBeUndefined();
  });
});
