// The new password, typed twice: the same two fields wherever a password is set.
import React from 'react';

import { LabeledInput } from './LabeledInput';

export function NewPasswordFields({
  newPassword,
  onChangeNewPassword,
  confirmPassword,
  onChangeConfirmPassword,
  busy,
  onSubmit,
}: {
  newPassword: string;
  onChangeNewPassword: (text: string) => void;
  confirmPassword: string;
  onChangeConfirmPassword: (text: string) => void;
  busy: boolean;
  /** The keyboard's return key on the second field; without it the key only closes the keyboard. */
  onSubmit?: () => void;
}) {
  return (
    <>
      <LabeledInput
        label="New Password"
        value={newPassword}
        onChangeText={onChangeNewPassword}
        placeholder="Enter new password"
        secureTextEntry
        autoComplete="new-password"
        editable={!busy}
      />
      <LabeledInput
        label="Confirm Password"
        value={confirmPassword}
        onChangeText={onChangeConfirmPassword}
        placeholder="Confirm new password"
        secureTextEntry
        autoComplete="new-password"
        editable={!busy}
        {...(onSubmit ? { returnKeyType: 'done' as const, onSubmitEditing: onSubmit } : {})}
      />
    </>
  );
}
