import React, { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { KYCStatus } from '../../model';
import { authService, profileService } from '../../services/backend';
import type { PostingIdentity } from '../../services/profileService';
import { showAlert } from '../../ui/alert';
import { InitialAvatar } from '../../ui/Avatar';
import { BackButton } from '../../ui/BackButton';
import { showErrorAlert } from '../../ui/errorAlert';
import { CodeInput } from '../../ui/CodeInput';
import { LabeledInput } from '../../ui/LabeledInput';
import { COLORS } from '../../ui/palette';
import { OutlineButton } from '../../ui/OutlineButton';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Section } from '../../ui/Section';

import { NewPasswordFields } from '../../ui/NewPasswordFields';
import { TwoStepSignIn } from './TwoStepSignIn';
import { passwordFormProblem } from '../../model/passwordRules';
import { useLogout } from '../../state/session/useLogout';
import { withProfile } from '../../state/session/signedInUser';
import { headingLevel } from '../../ui/headingLevel';
import { useSingleFlight } from '../../ui/useSingleFlight';

const NEW_APPLICATION_MAILS_LABEL = 'Email me about new applications';

/** The bound the database keeps a profile's name and company name to. */
const PROFILE_TEXT_LIMIT = 200;

/** The server's answer to a current password that is not the account's. */
function isWrongCurrentPassword(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'invalid_credentials' || code === 'current_password_invalid' || code === 'current_password_mismatch';
}

function kycWording(status: KYCStatus): { text: string; button: string } {
  if (status === KYCStatus.NONE) return { text: 'Not completed', button: 'Complete KYC' };
  if (status === KYCStatus.PERSONAL) return { text: 'Personal verified', button: 'View / Update KYC' };
  return { text: 'SME verified', button: 'View / Update KYC' };
}

export function AccountSettingsView({ user, setUser, setAppState, setJobDraft }: ScreenProps) {
  const [showPasswordForm, setShowPasswordForm] = useState(false);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [emailConfirmed, setEmailConfirmed] = useState<boolean | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  // As stored on the profile; unknown until the first read answers, and the switch waits for it.
  const [notifyNewApplications, setNotifyNewApplications] = useState<boolean | undefined>(undefined);
  // The name and company name new posts carry, as stored; unknown until read.
  const [identity, setIdentity] = useState<PostingIdentity | undefined>(undefined);
  const [showProfileForm, setShowProfileForm] = useState(false);
  const [profileName, setProfileName] = useState('');
  const [companyName, setCompanyName] = useState('');
  // Whether the account has two-step sign-in; unknown until read.
  const [twoStepOn, setTwoStepOn] = useState<boolean | undefined>(undefined);
  const [passwordCode, setPasswordCode] = useState('');

  const loadUserData = async () => {
    try {
      const account = await authService.getCurrentUser();
      setEmailConfirmed(Boolean(account?.email_confirmed_at));
      setTwoStepOn(Boolean(await authService.getTwoStepFactor()));
      const profile = await profileService.getProfile(user.id);
      setUser((current) => withProfile(current, profile));
      setNotifyNewApplications(profile.notifyNewApplications !== false);
      setIdentity(await profileService.getPostingIdentity(user.id));
    } catch (error) {
      console.error('Error loading user data:', error);
    }
  };

  // Once per showing of the screen; pull-to-refresh loads again. Every state
  // update in it comes after an await, so none happens during the effect itself.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadUserData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = async () => {
    setRefreshing(true);
    await loadUserData();
    setRefreshing(false);
  };

  const handleUploadAvatar = () => {
    showAlert('Avatar Upload', 'Avatar/Logo upload feature coming soon', [{ text: 'OK' }]);
  };

  // The current password proves it is the owner at the device; the server
  // mails the owner once the password has changed.
  const handleChangePassword = async () => {
    const problem = passwordFormProblem(newPassword, confirmPassword, [currentPassword]);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    // With two-step sign-in on, the change needs the app's code as well (a session at aal2).
    if (twoStepOn && !/^\d{6}$/.test(passwordCode.trim())) {
      showAlert('Error', 'Please enter the 6-digit code from your authenticator app');
      return;
    }

    try {
      await authService.changePassword(user.email, currentPassword, newPassword, ...(twoStepOn ? [passwordCode] : []));
      showAlert('Success', 'Password changed successfully');
      setShowPasswordForm(false);
      setCurrentPassword('');
      setNewPassword('');
      setConfirmPassword('');
      setPasswordCode('');
    } catch (error) {
      if (isWrongCurrentPassword(error)) showAlert('Error', 'Current password is incorrect');
      else showErrorAlert(error, 'Failed to change password');
    }
  };
  const passwordChange = useSingleFlight(handleChangePassword);

  const toggleProfileForm = () => {
    if (!showProfileForm) {
      // Opens with what is stored now.
      setProfileName(identity?.name || user.name);
      setCompanyName(identity?.companyName ?? '');
    }
    setShowProfileForm(!showProfileForm);
  };

  const profileSave = useSingleFlight(async () => {
    const name = profileName.trim();
    if (!name) {
      showAlert('Error', 'Please enter your name');
      return;
    }
    try {
      const saved = await profileService.updatePostingIdentity(user.id, { name, companyName: companyName.trim() });
      setUser((current) => withProfile(current, saved.profile));
      setIdentity(saved.identity);
      showAlert('Success', 'Profile updated successfully');
      setShowProfileForm(false);
    } catch (error) {
      showErrorAlert(error, 'Failed to update profile');
    }
  });

  // Saved at once: the switch shows the new state while the save runs, and the
  // old one again when the save fails.
  const newApplicationMailsSave = useSingleFlight(async (on: boolean) => {
    setNotifyNewApplications(on);
    try {
      const stored = await profileService.setNewApplicationMails(user.id, on);
      setNotifyNewApplications(stored.notifyNewApplications !== false);
    } catch (error) {
      setNotifyNewApplications(!on);
      showErrorAlert(error, 'Failed to save the setting');
    }
  });

  const logout = useLogout({ setAppState, setJobDraft });

  const kyc = kycWording(user.kycStatus);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      testID="account-settings-scroll"
    >
      <View style={styles.header}>
        <BackButton onPress={() => setAppState('DASHBOARD')} />
        <Text style={styles.headerTitle} accessibilityRole="header" {...headingLevel(1)} numberOfLines={1}>
          Account Settings
        </Text>
        <View style={styles.headerSpacer} />
      </View>

      <Section style={styles.card} titleStyle={styles.sectionTitle} title="Profile">
        <Pressable accessibilityRole="button" onPress={handleUploadAvatar} style={styles.avatarBlock}>
          <InitialAvatar name={user.name} size={80} backgroundColor={COLORS.accent} color={COLORS.onPrimary} />
          <Text style={styles.avatarHint}>Tap to upload avatar/logo</Text>
        </Pressable>
        <Row label="Name" value={user.name} />
        {identity === undefined ? null : <Row label="Company Name" value={identity.companyName || 'Not set'} />}
        <Row label="Email" value={user.email} />
        {emailConfirmed === undefined ? null : (
          <Row
            label="Email Verification"
            value={emailConfirmed ? '✓ Verified' : '✗ Not Verified'}
            valueColor={emailConfirmed ? COLORS.success : COLORS.warning}
          />
        )}
        <OutlineButton label={showProfileForm ? 'Cancel' : 'Edit Profile'} expanded={showProfileForm} onPress={toggleProfileForm} />
        {showProfileForm ? (
          <View style={styles.form}>
            <LabeledInput
              label="Name"
              value={profileName}
              onChangeText={setProfileName}
              placeholder="Enter your name"
              autoCapitalize="words"
              maxLength={PROFILE_TEXT_LIMIT}
              editable={!profileSave.busy}
            />
            <LabeledInput
              label="Company Name"
              value={companyName}
              onChangeText={setCompanyName}
              placeholder="Enter your company name"
              autoCapitalize="words"
              maxLength={PROFILE_TEXT_LIMIT}
              editable={!profileSave.busy}
            />
            <Text style={styles.formHint}>New job posts carry this name and company. Posts already published keep theirs.</Text>
            <PrimaryButton
              label="Save Profile"
              busy={profileSave.busy}
              busyLabel="Saving..."
              onPress={() => void profileSave.run()}
              style={styles.formButton}
            />
          </View>
        ) : null}
      </Section>

      <Section style={styles.card} titleStyle={styles.sectionTitle} title="KYC Status">
        <Text style={styles.kycText}>{kyc.text}</Text>
        <OutlineButton label={kyc.button} onPress={() => setAppState('KYC')} />
      </Section>

      <Section style={styles.card} titleStyle={styles.sectionTitle} title="Security">
        <OutlineButton
          label={showPasswordForm ? 'Cancel' : 'Change Password'}
          expanded={showPasswordForm}
          onPress={() => setShowPasswordForm(!showPasswordForm)}
        />
        {showPasswordForm ? (
          <View style={styles.form}>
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
              <CodeInput
                label="Authenticator Code"
                value={passwordCode}
                onChangeText={setPasswordCode}
                editable={!passwordChange.busy}
              />
            ) : null}
            <PrimaryButton
              label="Update Password"
              busy={passwordChange.busy}
              busyLabel="Updating..."
              onPress={() => void passwordChange.run()}
              style={styles.formButton}
            />
          </View>
        ) : null}
      </Section>

      {twoStepOn === undefined ? null : (
        <Section style={styles.card} titleStyle={styles.sectionTitle} title="Two-step sign-in">
          <TwoStepSignIn on={twoStepOn} onChange={setTwoStepOn} />
        </Section>
      )}

      {notifyNewApplications === undefined ? null : (
        <Section style={styles.card} titleStyle={styles.sectionTitle} title="Notifications">
          <View style={styles.switchRow}>
            {/* The switch carries the same words as its name; read once, not twice. */}
            <Text style={styles.switchLabel} aria-hidden>
              {NEW_APPLICATION_MAILS_LABEL}
            </Text>
            <Switch
              accessibilityLabel={NEW_APPLICATION_MAILS_LABEL}
              value={notifyNewApplications}
              disabled={newApplicationMailsSave.busy}
              // On iOS `disabled` reaches only the native control; screen readers read the state.
              accessibilityState={{ disabled: newApplicationMailsSave.busy }}
              onValueChange={(on) => void newApplicationMailsSave.run(on)}
            />
          </View>
        </Section>
      )}

      <Section style={styles.card} titleStyle={styles.sectionTitle} title="Social & Login">
        <Row label="Login Method" value="Email & Password" />
      </Section>

      <PrimaryButton label="Logout" color={COLORS.warning} busy={logout.busy} onPress={logout.ask} style={styles.logout} />
    </ScrollView>
  );
}


function Row({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, valueColor ? { color: valueColor } : null]} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { padding: 20, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  headerTitle: { flex: 1, fontSize: 18, fontWeight: '700', color: COLORS.textPrimary, textAlign: 'center' },
  headerSpacer: { width: 44 },
  card: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    backgroundColor: COLORS.screenBackground,
  },
  sectionTitle: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: COLORS.textSecondary,
    textTransform: 'uppercase',
    marginBottom: 12,
  },
  avatarBlock: { alignItems: 'center', marginBottom: 12 },
  avatarHint: { fontSize: 13, color: COLORS.textSecondary, marginTop: 8 },
  row: { paddingVertical: 8 },
  rowLabel: { fontSize: 13, color: COLORS.textSecondary },
  rowValue: { fontSize: 16, fontWeight: '500', color: COLORS.textPrimary, marginTop: 2 },
  kycText: { fontSize: 16, fontWeight: '500', color: COLORS.textPrimary, marginBottom: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  switchLabel: { flex: 1, fontSize: 16, fontWeight: '500', color: COLORS.textPrimary, marginRight: 12 },
  form: { marginTop: 16 },
  formHint: { fontSize: 13, lineHeight: 18, color: COLORS.textSecondary, marginBottom: 12 },
  formButton: { marginTop: 4 },
  logout: { marginTop: 8 },
});
