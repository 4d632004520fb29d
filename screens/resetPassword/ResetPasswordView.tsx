import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { authService } from '../../services/signInServices';
import { showAlert } from '../../ui/alert';
import { showErrorAlert } from '../../ui/errorAlert';
import { headingLevel } from '../../ui/headingLevel';
import { KeyboardAvoidingPage, ScrollPage } from '../../ui/pageScroll';
import { COLORS } from '../../ui/palette';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { NewPasswordFields } from '../../ui/NewPasswordFields';
import { passwordFormProblem } from '../../model/passwordRules';

/**
 * Shown when a password-reset link opened the app: the link signed the account
 * in, so only the new password is asked for, twice, with the rules of Account
 * Settings. Afterwards the dashboard, or the sign-in when the account has
 * two-step sign-in.
 */
export function ResetPasswordView({ user, setAppState }: ScreenProps) {
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  const save = useSingleFlight(async () => {
    const problem = passwordFormProblem(newPassword, confirmPassword);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    try {
      await authService.updatePassword(newPassword);
      // A reset link proves the mailbox only: with two-step sign-in on, the
      // account opens after a sign-in with the new password and the app's code.
      if (await authService.needsSecondStep()) {
        await authService.dropLocalSession();
        showAlert('Success', 'Password changed successfully. Sign in with your new password and the code from your authenticator app.');
        setAppState('AUTH');
        return;
      }
      showAlert('Success', 'Password changed successfully');
      setAppState('DASHBOARD');
    } catch (error) {
      // The form keeps what was typed.
      showErrorAlert(error, 'Failed to change password');
    }
  });

  return (
    <KeyboardAvoidingPage style={styles.screen}>
      <ScrollPage contentContainerStyle={styles.content} keepsTaps>
        <Text style={styles.title} accessibilityRole="header" {...headingLevel(1)}>
          Choose a New Password
        </Text>
        <Text style={styles.text}>
          {user.email
            ? `The link in your e-mail signed you in as ${user.email}. Choose the password you will sign in with from now on.`
            : 'Choose the password you will sign in with from now on.'}
        </Text>
        <NewPasswordFields
          newPassword={newPassword}
          onChangeNewPassword={setNewPassword}
          confirmPassword={confirmPassword}
          onChangeConfirmPassword={setConfirmPassword}
          busy={save.busy}
          onSubmit={() => void save.run()}
        />
        <PrimaryButton label="Update Password" busy={save.busy} busyLabel="Updating..." onPress={() => void save.run()} />
      </ScrollPage>
    </KeyboardAvoidingPage>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { padding: 24, paddingTop: 40 },
  title: { fontSize: 26, fontWeight: '700', color: COLORS.textPrimary, marginBottom: 8 },
  text: { fontSize: 15, lineHeight: 22, color: COLORS.textSecondary, marginBottom: 24 },
});
