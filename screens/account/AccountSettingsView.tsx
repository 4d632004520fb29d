/*
 * Draws the account settings screen as one scrolling column of cards, with a header above and a
 * logout button below. The signed-in user arrives through props, while the further account values
 * come from one hook and are handed down to the cards together with their setters. A card that
 * saves something reports the result back through such a setter, so the screen and its cards keep
 * reading the same value. Pulling the list down runs the hook's refresh. Leaving for the dashboard
 * or the KYC screen goes through setAppState.
 */
import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { KYCStatus } from '../../model';
import { BackButton } from '../../ui/BackButton';
import { headingLevel } from '../../ui/headingLevel';
import { OutlineButton } from '../../ui/OutlineButton';
import { COLORS } from '../../ui/palette';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useLogout } from '../../state/session/useLogout';

import { NewApplicationMailsCard } from './NewApplicationMailsCard';
import { PasswordCard } from './PasswordCard';
import { ProfileCard } from './ProfileCard';
import { SettingsCard, SettingsRow } from './SettingsCard';
import { TwoStepSignIn } from './TwoStepSignIn';
import { useAccountReads } from './useAccountReads';

/**
 * Tests the two named statuses in turn and lets whatever remains fall through to the SME wording.
 * A status added to KYCStatus therefore shows as "SME verified" until it gets its own branch here.
 */
function kycWording(status: KYCStatus): { text: string; button: string } {
  if (status === KYCStatus.NONE) return { text: 'Not completed', button: 'Complete KYC' };
  if (status === KYCStatus.PERSONAL) return { text: 'Personal verified', button: 'View / Update KYC' };
  return { text: 'SME verified', button: 'View / Update KYC' };
}

export function AccountSettingsView({ user, setUser, setAppState, setJobDraft }: ScreenProps) {
  // The flags read here can be undefined. The two-step and notification cards are left out while
  // theirs is, so neither shows a state that has not been read; the password card is drawn
  // regardless and receives the undefined.
  const account = useAccountReads(user.id, setUser);
  const logout = useLogout({ setAppState, setJobDraft });
  const kyc = kycWording(user.kycStatus);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={account.refreshing} onRefresh={() => void account.refresh()} />}
      testID="account-settings-scroll"
    >
      <View style={styles.header}>
        <BackButton onPress={() => setAppState('DASHBOARD')} />
        <Text style={styles.headerTitle} accessibilityRole="header" {...headingLevel(1)} numberOfLines={1}>
          Account Settings
        </Text>
        <View style={styles.headerSpacer} />
      </View>

      <ProfileCard
        user={user}
        setUser={setUser}
        identity={account.identity}
        onIdentitySaved={account.setIdentity}
        emailConfirmed={account.emailConfirmed}
      />

      <SettingsCard title="KYC Status">
        <Text style={styles.kycText}>{kyc.text}</Text>
        <OutlineButton label={kyc.button} onPress={() => setAppState('KYC')} />
      </SettingsCard>

      <PasswordCard email={user.email} twoStepOn={account.twoStepOn} />

      {account.twoStepOn === undefined ? null : (
        <SettingsCard title="Two-step sign-in">
          <TwoStepSignIn on={account.twoStepOn} onChange={account.setTwoStepOn} />
        </SettingsCard>
      )}

      {account.notifyNewApplications === undefined ? null : (
        <NewApplicationMailsCard userId={user.id} on={account.notifyNewApplications} setOn={account.setNotifyNewApplications} />
      )}

      <SettingsCard title="Social & Login">
        <SettingsRow label="Login Method" value="Email & Password" />
      </SettingsCard>

      <PrimaryButton label="Logout" color={COLORS.warning} busy={logout.busy} onPress={logout.ask} style={styles.logout} />
    </ScrollView>
  );
}

/**
 * headerSpacer holds 44 points free to the right of the title. The title takes the remaining width
 * and centres its text in it, so without the spacer the text would sit 22 points further right.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { padding: 20, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  headerTitle: { flex: 1, fontSize: 18, fontWeight: '700', color: COLORS.textPrimary, textAlign: 'center' },
  headerSpacer: { width: 44 },
  kycText: { fontSize: 16, fontWeight: '500', color: COLORS.textPrimary, marginBottom: 12 },
  logout: { marginTop: 8 },
});
