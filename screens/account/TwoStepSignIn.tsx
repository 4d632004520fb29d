// "Two-step sign-in" in Account Settings: an authenticator app added by its QR
// code or by typing its key, confirmed with a code, and turned off with a code.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { authService } from '../../services/backend';
import type { TwoStepEnrolment } from '../../services/authService';
import { showAlert } from '../../ui/alert';
import { showErrorAlert } from '../../ui/errorAlert';
import { CodeInput } from '../../ui/CodeInput';
import { COLORS } from '../../ui/palette';
import { OutlineButton } from '../../ui/OutlineButton';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useSingleFlight } from '../../ui/useSingleFlight';

const CODE_LABEL = 'Code from the app';

/** The key in groups of four, easier to type; the app takes it with or without the spaces. */
export function groupedKey(secret: string): string {
  return secret.replace(/(.{4})/g, '$1 ').trim();
}

function codeProblem(code: string): string | undefined {
  return /^\d{6}$/.test(code.trim()) ? undefined : 'Please enter the 6-digit code';
}

export function TwoStepSignIn({ on, onChange }: { on: boolean | undefined; onChange: (on: boolean) => void }) {
  const [enrolment, setEnrolment] = useState<TwoStepEnrolment | undefined>(undefined);
  const [turningOff, setTurningOff] = useState(false);
  const [code, setCode] = useState('');

  const start = useSingleFlight(async () => {
    try {
      setEnrolment(await authService.startTwoStepEnrolment());
      setCode('');
    } catch (error) {
      showErrorAlert(error, 'Failed to start two-step sign-in');
    }
  });

  const confirm = useSingleFlight(async () => {
    if (!enrolment) return;
    const problem = codeProblem(code);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    try {
      await authService.confirmTwoStepEnrolment(enrolment.factorId, code);
      setEnrolment(undefined);
      setCode('');
      onChange(true);
      showAlert('Success', 'Two-step sign-in is on. Signing in will ask for a code from your authenticator app.');
    } catch (error) {
      showErrorAlert(error, 'Failed to confirm the code');
    }
  });

  // An enrolment given up leaves nothing behind on the account.
  const cancelEnrolment = useSingleFlight(async () => {
    const pending = enrolment;
    setEnrolment(undefined);
    setCode('');
    if (pending) await authService.cancelTwoStepEnrolment(pending.factorId).catch(() => undefined);
  });

  const turnOff = useSingleFlight(async () => {
    const problem = codeProblem(code);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    try {
      await authService.turnOffTwoStep(code);
      setTurningOff(false);
      setCode('');
      onChange(false);
      showAlert('Success', 'Two-step sign-in is off.');
    } catch (error) {
      showErrorAlert(error, 'Failed to turn off two-step sign-in');
    }
  });

  if (on === undefined) return null;

  const codeInput = (busy: boolean, submit: () => void) => (
    <CodeInput
      label={CODE_LABEL}
      value={code}
      onChangeText={setCode}
      editable={!busy}
      returnKeyType="done"
      onSubmitEditing={submit}
    />
  );

  if (enrolment) {
    return (
      <View>
        <Text style={styles.text}>Scan this QR code with your authenticator app, or type the key below into it. Then enter the code it shows.</Text>
        <View style={styles.qr} accessible accessibilityRole="image" accessibilityLabel="QR code for your authenticator app">
          <SvgXml xml={enrolment.qrSvg} width={200} height={200} />
        </View>
        <Text style={styles.keyLabel}>Key</Text>
        <Text style={styles.key} selectable accessibilityLabel={`Key: ${enrolment.secret.split('').join(' ')}`}>
          {groupedKey(enrolment.secret)}
        </Text>
        {codeInput(confirm.busy, () => void confirm.run())}
        <PrimaryButton label="Confirm" busy={confirm.busy} busyLabel="Confirming..." onPress={() => void confirm.run()} />
        <TextButton label="Cancel" onPress={() => void cancelEnrolment.run()} />
      </View>
    );
  }

  if (on) {
    return (
      <View>
        <Text style={styles.status}>On</Text>
        <Text style={styles.text}>Signing in asks for a code from your authenticator app as well as your password.</Text>
        {turningOff ? (
          <>
            <Text style={styles.text}>Enter a code from your authenticator app to turn two-step sign-in off.</Text>
            {codeInput(turnOff.busy, () => void turnOff.run())}
            <PrimaryButton
              label="Turn Off Two-Step Sign-In"
              color={COLORS.warning}
              busy={turnOff.busy}
              busyLabel="Turning off..."
              onPress={() => void turnOff.run()}
            />
            <TextButton
              label="Cancel"
              onPress={() => {
                setTurningOff(false);
                setCode('');
              }}
            />
          </>
        ) : (
          <OutlineButton label="Turn Off" onPress={() => setTurningOff(true)} />
        )}
      </View>
    );
  }

  return (
    <View>
      <Text style={styles.status}>Off</Text>
      <Text style={styles.text}>Ask for a code from an authenticator app as well as your password when you sign in.</Text>
      <PrimaryButton label="Turn On" busy={start.busy} busyLabel="Starting..." onPress={() => void start.run()} />
    </View>
  );
}

function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.textButton}>
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 16, fontWeight: '600', color: COLORS.textPrimary, marginBottom: 4 },
  text: { fontSize: 14, lineHeight: 20, color: COLORS.textSecondary, marginBottom: 12 },
  qr: { alignSelf: 'center', padding: 8, backgroundColor: '#FFFFFF', marginBottom: 12 },
  keyLabel: { fontSize: 14, fontWeight: '600', color: COLORS.textPrimary, marginBottom: 4 },
  key: { fontSize: 16, fontFamily: 'monospace', color: COLORS.textPrimary, marginBottom: 16, letterSpacing: 1 },
  textButton: { alignItems: 'center', justifyContent: 'center', minHeight: 44, paddingVertical: 12 },
  textButtonLabel: { fontSize: 14, fontWeight: '600', color: COLORS.accent },
});
