import React from 'react';
import { Pressable, type StyleProp, StyleSheet, TextInput, View, type ViewStyle } from 'react-native';

import { CloseIcon, SearchIcon } from './icons';
import { COLORS } from './palette';

interface SearchBoxProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key: ask at once. */
  onSubmit: () => void;
  onClear: () => void;
  /** The box's name, shown as its placeholder too. */
  label: string;
  /** What the words are matched against, for screen readers. */
  hint: string;
  clearLabel: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A search field with its icon and, while it holds text, a button that empties it. */
export function SearchBox({ value, onChangeText, onSubmit, onClear, label, hint, clearLabel, testID, style }: SearchBoxProps) {
  return (
    <View style={[styles.box, style]}>
      <SearchIcon size={18} color={COLORS.textSecondary} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        placeholder={label}
        placeholderTextColor={COLORS.textMuted}
        accessibilityLabel={label}
        accessibilityHint={hint}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        inputMode="search"
        style={styles.input}
        testID={testID}
      />
      {value !== '' && (
        <Pressable accessibilityRole="button" accessibilityLabel={clearLabel} onPress={onClear} style={styles.clear}>
          <CloseIcon size={16} color={COLORS.textSecondary} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingLeft: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 12,
  },
  input: { flex: 1, minHeight: 44, fontSize: 16, color: COLORS.textPrimary },
  clear: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
