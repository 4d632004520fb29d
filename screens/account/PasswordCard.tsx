// The "Security" card of Account Settings: changing the password.
import React, { useState } from 'react';
import { View } from 'react-native';

import { passwordFormProblem } from '../../model/passwordRules';
import { authService } from '../../services/backend';
import { showAlert } from '../../ui/alert';
import { CodeInput } from '../../ui/CodeInput';
import { showErrorAlert } from '../../ui/errorAlert';
import { LabeledInput } from '../../ui/LabeledInput';
import { NewPasswordFields } from '../../ui/NewPasswordFields';
import { OutlineButton } from '../../ui/OutlineButton';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { SettingsCard } from './SettingsCard';
import { settingsFormStyles } from './settingsFormStyles';

/** The server's answer to a current password that is not the account's. */
function isWrongCurrentPassword(error: unknown): boolean {
  // A thrown value can be anything, and typeof null is also 'object', hence the separate null test
  // before the property is read. A thrown string gives undefined here, matches none of the codes
  // and ends in the general failure alert.
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'invalid_credentials' || code === 'current_password_invalid' || code === 'current_password_mismatch';
}

/**
 * Keeps the form's text in local state and sends it only after the checks in handleChangePassword
 * pass. An undefined twoStepOn is treated like false: no code field is drawn, no code is demanded
 * and none is sent.
 */
export function PasswordCard({ email, twoStepOn }: { email: string; twoStepOn: boolean | undefined }) {
  const [showPasswordForm, setShowPasswordForm] = useState(false);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [passwordCode, setPasswordCode] = useState('');

  // The current password proves it is the owner at the device; the server
  // mails the owner once the password has changed.
  const handleChangePassword = async () => {
    // Runs before any request, and the first problem found ends the attempt, so the user sees one
    // alert at a time and the entries stay in place. The current password goes in as a list, next
    // to the new one and its confirmation.
    const problem = passwordFormProblem(newPassword, confirmPassword, [currentPassword]);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    // With two-step sign-in on, the change needs the app's code as well (a session at aal2).
    if (twoStepOn && !/^\d{6}$/.test(passwordCode.trim())) {
      // Reached when two-step sign-in is on and the trimmed entry is not exactly six digits:
      // "12345" and "12a456" stop here, "123456" goes on.
      showAlert('Error', 'Please enter the 6-digit code from your authenticator app');
      return;
    }

    try {
      // The spread makes the code a truly optional last argument. With two-step sign-in on the
      // call has four arguments; otherwise the empty array adds nothing and it has three.
      await authService.changePassword(email, currentPassword, newPassword, ...(twoStepOn ? [passwordCode] : []));
      showAlert('Success', 'Password changed successfully');
      // The form closes and empties only after the server has accepted the change. If the call
      // throws, these lines are skipped, so the form stays open with its entries for another try.
      // Emptying all four fields also keeps the used passwords out of state and makes the next
      // opening start blank.
      setShowPasswordForm(false);
      setCurrentPassword('');
      setNewPassword('');
      setConfirmPassword('');
      setPasswordCode('');
    } catch (error) {
      // A wrong current password gets its own wording because the user can correct it on the spot;
      // other errors go to the shared error alert with a fallback text.
      if (isWrongCurrentPassword(error)) showAlert('Error', 'Current password is incorrect');
      else showErrorAlert(error, 'Failed to change password');
    }
  };
  // The busy flag of this wrapper locks the inputs and changes the button while a change runs, so
  // the visible entries stay those that were sent. The handler catches a failed request itself,
  // which is why the button can discard the promise.
  const passwordChange = useSingleFlight(handleChangePassword);

  return (
    <SettingsCard title="Security">
      <OutlineButton
        label={showPasswordForm ? 'Cancel' : 'Change Password'}
        expanded={showPasswordForm}
        onPress={() => setShowPasswordForm(!showPasswordForm)}
      />
      {showPasswordForm ? (
        <View style={settingsFormStyles.form}>
          <LabeledInput
            label="Current Password"
            value={currentPassword}
            onChangeText={setCurrentPassword}
            placeholder="Enter current password"
            secureTextEntry
            autoComplete="current-password"
            editable={!passwordChange.busy}
          />
          <NewPasswordFields
            newPassword={newPassword}
            onChangeNewPassword={setNewPassword}
            confirmPassword={confirmPassword}
            onChangeConfirmPassword={setConfirmPassword}
            busy={passwordChange.busy}
          />
          {twoStepOn ? (
            <CodeInput label="Authenticator Code" value={passwordCode} onChangeText={setPasswordCode} editable={!passwordChange.busy} />
          ) : null}
          <PrimaryButton
            label="Update Password"
            busy={passwordChange.busy}
            busyLabel="Updating..."
            onPress={() => void passwordChange.run()}
            style={settingsFormStyles.formButton}
          />
        </View>
      ) : null}
    </SettingsCard>
  );
}
