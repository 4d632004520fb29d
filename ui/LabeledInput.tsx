import React, { useId } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, type TextStyle, View } from 'react-native';

import { COLORS } from './palette';

/** The bordered text box of every form, for inputs drawn without this component's label. */
export const TEXT_BOX_STYLE: TextStyle = {
  borderWidth: 1,
  borderColor: COLORS.border,
  borderRadius: 12,
  paddingHorizontal: 14,
  paddingVertical: 12,
  fontSize: 16,
  color: COLORS.textPrimary,
};

export interface LabeledInputProps extends TextInputProps {
  label: string;
  ref?: React.Ref<TextInput>;
}

/**
 * A form label with its text input below, as every form of the app draws them. The input is
 * named by the visible label: linked to it on the web and Android, labelled with its text on iOS.
 */
export function LabeledInput({ label, ref, style, ...input }: LabeledInputProps) {
  const labelId = useId();
  return (
    <View style={styles.field}>
      <Text style={styles.label} nativeID={labelId}>
        {label}
      </Text>
      <TextInput
        ref={ref}
        style={[styles.input, style]}
        placeholderTextColor={COLORS.textMuted}
        accessibilityLabel={label}
        aria-labelledby={labelId}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '600', color: COLORS.textPrimary, marginBottom: 8 },
  input: TEXT_BOX_STYLE,
});
