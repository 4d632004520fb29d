import React, { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChevronDownIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';
import { Picker } from '../../ui/Picker';

import { FieldLabel } from './EditorField';
import { REQUIRED_MARK_HINT } from './jobDraftChecks';

export const LEVEL_CHOICES: readonly { label: string; value: string }[] = [
  { label: 'Choose...', value: '' },
  { label: 'Full Time', value: 'Full Time' },
  { label: 'Part Time', value: 'Part Time' },
  { label: 'Contract', value: 'Contract' },
];

interface LevelPickerProps {
  value: string;
  onChange: (value: string) => void;
  required?: boolean;
}

/** The shown name of a level; a value outside the list (an old post's) is shown as it is. */
function choiceLabel(value: string): string {
  return LEVEL_CHOICES.find((choice) => choice.value === value)?.label ?? value;
}

/**
 * The level of a post, with its label. Android shows a drop-down under the field (its
 * default is a dialog), the web a plain <select>; iOS would draw a 216-point wheel in the
 * form, so there the field is a row that opens the wheel in a sheet while choosing.
 */
export function LevelPicker({ value, onChange, required }: LevelPickerProps) {
  return (
    <View>
      <FieldLabel label="Level" required={required} />
      {Platform.OS === 'ios' ? (
        <LevelSheetPicker value={value} onChange={onChange} required={required} />
      ) : (
        <View style={styles.box}>
          <Picker
            // The shared picker takes no required state, so its name carries it.
            accessibilityLabel={required ? 'Level, required' : 'Level'}
            // Android only; the web's <select> ignores it.
            mode="dropdown"
            choices={LEVEL_CHOICES}
            selectedValue={value}
            onValueChange={onChange}
            style={styles.inlinePicker}
            testID="level-picker"
          />
        </View>
      )}
    </View>
  );
}

function LevelSheetPicker({ value, onChange, required }: LevelPickerProps) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  const label = choiceLabel(value);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Level, ${label}`}
        accessibilityHint={required ? REQUIRED_MARK_HINT : undefined}
        aria-expanded={open}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.box, styles.row, pressed && styles.pressed]}
        testID="level-row"
      >
        <Text style={[styles.value, value === '' && styles.placeholder]} numberOfLines={1}>
          {label}
        </Text>
        <ChevronDownIcon size={18} color={COLORS.textSecondary} />
      </Pressable>
      <Modal transparent visible={open} animationType="slide" onRequestClose={close}>
        <View style={styles.overlay}>
          {/* A tap beside the sheet closes it; screen readers use "Done". */}
          <Pressable style={styles.backdrop} onPress={close} accessible={false} testID="level-backdrop" />
          <SafeAreaView edges={['bottom']} style={styles.sheet} accessibilityViewIsModal>
            <View style={styles.sheetHeader}>
              <Text style={styles.sheetTitle}>Level</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={close} style={styles.doneButton}>
                <Text style={styles.doneText}>Done</Text>
              </Pressable>
            </View>
            <Picker
              accessibilityLabel="Level"
              choices={LEVEL_CHOICES}
              selectedValue={value}
              onValueChange={onChange}
              itemStyle={styles.wheelItem}
              testID="level-picker"
            />
          </SafeAreaView>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 12,
    minHeight: 48,
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 16,
  },
  inlinePicker: {
    color: COLORS.textPrimary,
    borderWidth: 0,
    minHeight: 46,
    paddingHorizontal: 10,
    backgroundColor: 'transparent',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14 },
  pressed: { opacity: 0.7 },
  value: { flex: 1, fontSize: 16, color: COLORS.textPrimary },
  placeholder: { color: COLORS.textMuted },
  overlay: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { flex: 1, backgroundColor: 'rgba(17, 24, 39, 0.3)' },
  sheet: {
    backgroundColor: COLORS.screenBackground,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingBottom: 8,
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 8,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.surfaceMuted,
  },
  sheetTitle: { fontSize: 16, fontWeight: '700', color: COLORS.textPrimary },
  doneButton: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  doneText: { fontSize: 16, fontWeight: '600', color: COLORS.accent },
  wheelItem: { color: COLORS.textPrimary },
});
