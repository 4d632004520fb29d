// The "Profile" card of Account Settings: who the account is, and the form
// that changes the name and company name new posts carry.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Setter } from '../../state/navigation';
import type { User } from '../../model';
import { profileService } from '../../services/backend';
import type { PostingIdentity } from '../../services/profileService';
import { withProfile } from '../../state/session/signedInUser';
import { showAlert } from '../../ui/alert';
import { InitialAvatar } from '../../ui/Avatar';
import { showErrorAlert } from '../../ui/errorAlert';
import { LabeledInput } from '../../ui/LabeledInput';
import { OutlineButton } from '../../ui/OutlineButton';
import { COLORS } from '../../ui/palette';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useSingleFlight } from '../../ui/useSingleFlight';

import { SettingsCard, SettingsRow } from './SettingsCard';
import { settingsFormStyles } from './settingsFormStyles';

/** The bound the database keeps a profile's name and company name to. */
const PROFILE_TEXT_LIMIT = 200;

/**
 * Shows two sources side by side: name and email come from user, company name from identity. Rows
 * whose value is still undefined are left out rather than shown as "Not set" or "Not Verified".
 * The form edits copies in local state, so the rows above it change only after a save succeeds.
 */
export function ProfileCard({
  user,
  setUser,
  identity,
  onIdentitySaved,
  emailConfirmed,
}: {
  user: User;
  setUser: Setter<User>;
  /** As stored; unknown until read. */
  identity: PostingIdentity | undefined;
  onIdentitySaved: (identity: PostingIdentity) => void;
  /** Unknown until read. */
  emailConfirmed: boolean | undefined;
}) {
  const [showProfileForm, setShowProfileForm] = useState(false);
  const [profileName, setProfileName] = useState('');
  const [companyName, setCompanyName] = useState('');

  // The avatar block only raises a notice; nothing is picked or sent.
  const handleUploadAvatar = () => {
    showAlert('Avatar Upload', 'Avatar/Logo upload feature coming soon', [{ text: 'OK' }]);
  };

  const toggleProfileForm = () => {
    // The fields are filled on opening only. Text left from a cancelled edit is overwritten at the
    // next opening, so the form does not come back with abandoned changes.
    if (!showProfileForm) {
      // Opens with what is stored now.
      setProfileName(identity?.name || user.name);
      // The name above uses || so that an empty stored name also falls back to the user's name.
      // Here ?? is enough, since an empty company name is a valid value and the fallback is the
      // same empty string.
      setCompanyName(identity?.companyName ?? '');
    }
    setShowProfileForm(!showProfileForm);
  };

  const profileSave = useSingleFlight(async () => {
    // Trimming comes before the emptiness test, so a name of spaces counts as missing. It can only
    // shorten the text, so what is sent stays within the length the inputs allow: "  Ann " is sent
    // as "Ann".
    const name = profileName.trim();
    if (!name) {
      showAlert('Error', 'Please enter your name');
      return;
    }
    try {
      // The company name may be empty, unlike the name; an empty one is shown as "Not set" in the
      // row above. Both follow-up updates use what the service returns, not what was typed.
      const saved = await profileService.updatePostingIdentity(user.id, { name, companyName: companyName.trim() });
      // The updater form merges the saved profile into the user as it is at that moment. Using the
      // user prop captured when the save began could undo a change made to it while the request
      // ran.
      setUser((current) => withProfile(current, saved.profile));
      // The identity lives in the parent, so it has to be handed back for the company row, and the
      // next opening of the form, to show the new value.
      onIdentitySaved(saved.identity);
      showAlert('Success', 'Profile updated successfully');
      setShowProfileForm(false);
    } catch (error) {
      // The form is closed on success only, so after a failure the typed text is still there to be
      // sent again.
      showErrorAlert(error, 'Failed to update profile');
    }
  });

  return (
    <SettingsCard title="Profile">
      <Pressable accessibilityRole="button" onPress={handleUploadAvatar} style={styles.avatarBlock}>
        <InitialAvatar name={user.name} size={80} backgroundColor={COLORS.accent} color={COLORS.onPrimary} />
        <Text style={styles.avatarHint}>Tap to upload avatar/logo</Text>
      </Pressable>
      <SettingsRow label="Name" value={user.name} />
      {identity === undefined ? null : <SettingsRow label="Company Name" value={identity.companyName || 'Not set'} />}
      <SettingsRow label="Email" value={user.email} />
      {emailConfirmed === undefined ? null : (
        <SettingsRow
          label="Email Verification"
          value={emailConfirmed ? '✓ Verified' : '✗ Not Verified'}
          valueColor={emailConfirmed ? COLORS.success : COLORS.warning}
        />
      )}
      <OutlineButton label={showProfileForm ? 'Cancel' : 'Edit Profile'} expanded={showProfileForm} onPress={toggleProfileForm} />
      {showProfileForm ? (
        <View style={settingsFormStyles.form}>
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
          <Text style={settingsFormStyles.formHint}>New job posts carry this name and company. Posts already published keep theirs.</Text>
          <PrimaryButton
            label="Save Profile"
            busy={profileSave.busy}
            busyLabel="Saving..."
            onPress={() => void profileSave.run()}
            style={settingsFormStyles.formButton}
          />
        </View>
      ) : null}
    </SettingsCard>
  );
}

/**
 * These cover the avatar block alone; the form's look comes from settingsFormStyles, which the
 * password card uses too.
 */
const styles = StyleSheet.create({
  avatarBlock: { alignItems: 'center', marginBottom: 12 },
  avatarHint: { fontSize: 13, color: COLORS.textSecondary, marginTop: 8 },
});
