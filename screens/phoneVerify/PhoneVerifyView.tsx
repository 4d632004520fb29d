/*
 * Draws the phone number step that sits between the AUTH and KYC screens. The typed number lives
 * in this component's own state, and both buttons do nothing but call `setAppState`, the arrow
 * with AUTH and the main button with KYC.
 */
import React, { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { BackButton } from '../../ui/BackButton';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../../ui/keyboard';
import { COLORS } from '../../ui/palette';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { headingLevel } from '../../ui/headingLevel';

/** Collects a number under a fixed prefix; no code is sent yet. */
export function PhoneVerifyView({ setAppState }: ScreenProps) {
  // Holds the text just as typed, spaces included and without the prefix drawn beside the input:
  // "803 123 4567" stays "803 123 4567". It is lost when the screen unmounts.
  const [phone, setPhone] = useState('');

  // With taps "handled", a press on a button works while the keyboard is open instead of only
  // closing it. The label's `nativeID` and the input's `aria-labelledby` must stay the same
  // string, or the input loses its link to the visible label.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_AVOIDING_BEHAVIOR}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BackButton onPress={() => setAppState('AUTH')} />
        <Text style={styles.title} accessibilityRole="header" {...headingLevel(1)}>
          Verify phone number
        </Text>
        <Text style={styles.text}>We&apos;ll send a secure 6-digit code to verify your mobile number.</Text>

        <Text style={styles.label} nativeID="phone-number-label">
          Phone number
        </Text>
        <View style={styles.inputRow}>
          <Text style={styles.prefix}>+234</Text>
          <TextInput
            style={styles.input}
            value={phone}
            onChangeText={setPhone}
            placeholder="700 000 0000"
            placeholderTextColor={COLORS.textMuted}
            keyboardType="phone-pad"
            accessibilityLabel="Phone number"
            aria-labelledby="phone-number-label"
          />
        </View>

        <PrimaryButton label="Send Code" onPress={() => setAppState('KYC')} style={styles.button} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The uppercase label is a matter of display only; its text stays "Phone number" for lookups and
 * screen readers. In the row, `flex: 1` gives the input the width that the prefix leaves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { flexGrow: 1, padding: 24 },
  title: { fontSize: 28, fontWeight: '700', color: COLORS.textPrimary, marginTop: 24 },
  text: { fontSize: 15, lineHeight: 22, color: COLORS.textSecondary, marginTop: 8 },
  label: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 0.8,
    color: COLORS.textSecondary,
    textTransform: 'uppercase',
    marginTop: 32,
    marginBottom: 8,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 12,
    paddingHorizontal: 14,
  },
  prefix: { fontSize: 16, fontWeight: '600', color: COLORS.textPrimary, marginRight: 10 },
  input: { flex: 1, paddingVertical: 14, fontSize: 16, color: COLORS.textPrimary },
  button: { marginTop: 32 },
});
