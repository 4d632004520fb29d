/*
 * Renders the phone number screen with mocked props and checks its texts, where its two buttons
 * lead and how long a typed number lives. `renderScreen` supplies the props, and its `setAppState`
 * mock tells which screen a press asks for.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { PhoneVerifyView } from './PhoneVerifyView';
import { renderScreen } from '../../testing/screens';

describe('PhoneVerifyView', () => {
  test('shows the fixed prefix beside an empty number input', () => {
    renderScreen(PhoneVerifyView);
    expect(screen.getByText('Verify phone number')).toBeTruthy();
    expect(screen.getByText('+234')).toBeTruthy();
    expect(screen.getByPlaceholderText('700 000 0000').props.value).toBe('');
  });

  test.each([
    ['the back arrow', 'Back', 'AUTH'],
    ['"Send Code" with no number', 'Send Code', 'KYC'],
  ])('%s leads to %s', (_case, button, target) => {
    const { props } = renderScreen(PhoneVerifyView);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(props.setAppState).toHaveBeenCalledWith(target);
  });

  test('a number typed before is not kept when the screen is shown again', () => {
    const first = renderScreen(PhoneVerifyView);
    fireEvent.changeText(screen.getByPlaceholderText('700 000 0000'), '803 123 4567');
    fireEvent.press(screen.getByRole('button', { name: 'Send Code' }));
    expect(first.props.setAppState).toHaveBeenCalledWith('KYC');
    // Unmounting drops the component's state; the second render then starts from the empty initial
    // value.
    first.unmount();

    renderScreen(PhoneVerifyView);
    expect(screen.getByPlaceholderText('700 000 0000').props.value).toBe('');
  });

  test('the title is a heading and the number input is named by its visible label', () => {
    renderScreen(PhoneVerifyView);
    expect(screen.getByRole('header', { name: 'Verify phone number' })).toBeTruthy();
    const input = screen.getByLabelText('Phone number');
    // Compares the two ids with each other and not with a fixed text, so the id may be renamed as
    // long as label and input still agree.
    expect(input.props['aria-labelledby']).toBe(screen.getByText('Phone number').props.nativeID);
  });
});
