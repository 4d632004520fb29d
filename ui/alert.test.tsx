import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { clearAlerts, currentAlert, showAlert } from './alert';
import { AlertHost } from './AlertHost';

beforeEach(() => act(() => clearAlerts()));

describe('alerts', () => {
  test('an alert without buttons shows title, message and one "OK" that closes it', () => {
    render(<AlertHost />);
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
    render(<AlertHost />);
    let returned = false;
    act(() => {
      showAlert('Logout', 'Are you sure you want to logout?', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Logout', style: 'destructive', onPress: onLogout },
      ]);
      returned = true;
    });
    expect(returned).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  test('alerts that arrive while one shows wait their turn, in order', () => {
    render(<AlertHost />);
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
    render(<AlertHost />);
    act(() => showAlert('Saved', undefined, [{ text: 'Continue', onPress: () => showAlert('Next step') }]));
    fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText('Next step')).toBeTruthy();
  });
});
