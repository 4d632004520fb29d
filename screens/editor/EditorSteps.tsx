// The four steps of the job post editor. Each writes its changes straight into the
// root's draft, so the device keeps every keystroke.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Setter } from '../../state/navigation';
import { availableFieldSuggestions, type FieldSuggestion, isCoreField, type JobDraft, type RequiredField } from '../../model';
import { JOB_COLUMN_LIMITS } from '../../model/inputLimits';
import { CloseIcon, PlusIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';
import { Section } from '../../ui/Section';

import { EditorField } from './EditorField';
import { yearsAsTyped, yearsOutOfRange, YEARS_FIELD_NOTE } from './jobDraftChecks';
import { LevelPicker } from './LevelPicker';

/** The database's bound on a post's keywords (its jobs_keywords_size check): how many, and all their characters together. */
export const MAX_KEYWORDS = 50;
/**
 * 2000 over 50 gives 40 characters a keyword, and 50 keywords of 40 characters come to exactly
 * 2000. Keep the division whole, since the result is used as a character count in the entry field.
 */
const KEYWORDS_TOTAL_LENGTH = 2000;
/** Short enough that a full list of keywords stays within the total. */
export const KEYWORD_MAX_LENGTH = KEYWORDS_TOTAL_LENGTH / MAX_KEYWORDS;

/**
 * The draft's fields that fieldSetter may write as plain text. The keywords and required fields
 * are lists and have their own updaters below.
 */
type TextField = 'title' | 'companyName' | 'experienceLevel' | 'experienceYears' | 'location' | 'aboutCompany' | 'description';

/**
 * The steps keep no copy of the draft: what they show is read from draft, and a change becomes
 * visible once the owner of setJobDraft renders again.
 */
interface StepProps {
  draft: JobDraft;
  setJobDraft: Setter<JobDraft>;
}

/**
 * The field is fixed first, and the function returned fits onChangeText. It updates from the
 * current draft, not the rendered one, so a title and a location set before the next render both
 * survive; spreading the rendered draft would lose the first.
 */
const fieldSetter = (setJobDraft: Setter<JobDraft>, field: TextField) => (text: string) =>
  setJobDraft((current) => ({ ...current, [field]: text }));

/**
 * An unset field is passed on as '' so that its input stays controlled; for the level, '' is also
 * the value of the "Choose..." entry. Years pass through yearsAsTyped before the length limit, and
 * a number out of range is still written to the draft, with the note shown under the field. The
 * required marks inform the user but block nothing here.
 */
export function BasicInfoStep({ draft, setJobDraft }: StepProps) {
  const setField = (field: TextField) => fieldSetter(setJobDraft, field);
  return (
    <View>
      <Text style={styles.note}>Fields marked * are required.</Text>
      <EditorField
        label="Job Title"
        placeholder="e.g. Senior Product Designer"
        required
        limit={JOB_COLUMN_LIMITS.title}
        value={draft.title ?? ''}
        onChangeText={setField('title')}
      />
      <EditorField
        label="Company Name"
        placeholder="e.g. Acme Corp"
        limit={JOB_COLUMN_LIMITS.company_name}
        value={draft.companyName ?? ''}
        onChangeText={setField('companyName')}
      />
      <View style={styles.row}>
        <View style={styles.rowItem}>
          <LevelPicker value={draft.experienceLevel ?? ''} onChange={setField('experienceLevel')} required />
        </View>
        <View style={styles.rowItem}>
          <EditorField
            label="Min. Years"
            placeholder="e.g. 3"
            keyboardType="number-pad"
            accept={yearsAsTyped}
            error={yearsOutOfRange(draft.experienceYears) ? YEARS_FIELD_NOTE : undefined}
            limit={JOB_COLUMN_LIMITS.experience_years}
            value={draft.experienceYears ?? ''}
            onChangeText={setField('experienceYears')}
          />
        </View>
      </View>
      <EditorField
        label="Location"
        placeholder="Lagos, Nigeria"
        required
        limit={JOB_COLUMN_LIMITS.location}
        value={draft.location ?? ''}
        onChangeText={setField('location')}
      />
      <EditorField
        label="About the Company (Optional)"
        placeholder="Tell candidates about your company..."
        multiline
        style={styles.about}
        limit={JOB_COLUMN_LIMITS.about_company}
        value={draft.aboutCompany ?? ''}
        onChangeText={setField('aboutCompany')}
      />
    </View>
  );
}

/**
 * EditorField cuts typed or pasted text to the limit before it calls the setter, so what this step
 * writes stays within JOB_COLUMN_LIMITS.description.
 */
export function DescriptionStep({ draft, setJobDraft }: StepProps) {
  return (
    <EditorField
      label="Job Description"
      placeholder="Describe the role..."
      multiline
      required
      style={styles.description}
      limit={JOB_COLUMN_LIMITS.description}
      value={draft.description ?? ''}
      onChangeText={fieldSetter(setJobDraft, 'description')}
    />
  );
}

/**
 * The rows and the suggestions are both worked out from the same list on each render, so adding or
 * removing a field updates the two sections together without further state.
 */
export function RequirementsStep({ draft, setJobDraft }: StepProps) {
  // May be unset. It goes to availableFieldSuggestions as it is, while the rows and setFields each
  // fall back to an empty list.
  const fields = draft.requiredFields;
  // The one path for all three changes below. It applies a list-to-list function to the newest
  // list, counting an unset one as empty, so the first add yields a list of one. The function must
  // return a new array and leave the old one alone, because React detects changes by reference.
  const setFields = (change: (fields: RequiredField[]) => RequiredField[]) =>
    setJobDraft((current) => ({ ...current, requiredFields: change(current.requiredFields ?? []) }));
  // Copies only the matching field and reuses the others. Ids must be unique in the list: two
  // fields sharing one would flip together, and the id is the row's React key too.
  const toggle = (id: string) =>
    setFields((list) => list.map((field) => (field.id === id ? { ...field, isRequired: !field.isRequired } : field)));
  // Core fields are kept by the render alone, which draws no Remove button for them. This function
  // does not check, so a new caller has to ask isCoreField itself.
  const remove = (id: string) => setFields((list) => list.filter((field) => field.id !== id));
  // Takes over only the id and label, and puts the field last as Optional. Its one caller passes
  // entries that availableFieldSuggestions picked against the current fields.
  const add = ({ id, label }: FieldSuggestion) => setFields((list) => [...list, { id, label, isRequired: false }]);

  // The switch's spoken name stays "<label> required" in both states, and aria-checked carries the
  // state; a name that changed along with it would say the same thing twice or contradict it.
  return (
    <View>
      <Section title="Application Requirements" titleStyle={styles.label}>
        <Text style={styles.note}>Tap to toggle between Required and Optional for each field</Text>
        {(fields ?? []).map((field) => (
          <View key={field.id} style={styles.fieldRow} testID={`field-row-${field.id}`}>
            <Text style={styles.fieldLabel} numberOfLines={2}>
              {field.label}
            </Text>
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={`${field.label} required`}
              aria-checked={field.isRequired}
              onPress={() => toggle(field.id)}
              style={[styles.toggle, field.isRequired ? styles.toggleOn : styles.toggleOff]}
            >
              <Text style={[styles.toggleText, field.isRequired ? styles.toggleTextOn : styles.toggleTextOff]}>
                {field.isRequired ? 'Required' : 'Optional'}
              </Text>
            </Pressable>
            {!isCoreField(field.id) && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${field.label}`}
                onPress={() => remove(field.id)}
                style={styles.iconButton}
              >
                <CloseIcon size={18} color={COLORS.warning} />
              </Pressable>
            )}
          </View>
        ))}
      </Section>

      <Section title="Add More Fields" style={styles.addSection} titleStyle={styles.label}>
        <View style={styles.suggestions}>
          {availableFieldSuggestions(fields).map((suggestion) => (
            <Pressable
              key={suggestion.id}
              accessibilityRole="button"
              accessibilityLabel={`Add ${suggestion.label}`}
              onPress={() => add(suggestion)}
              style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
              testID={`suggestion-${suggestion.id}`}
            >
              <PlusIcon size={14} color={COLORS.textPrimary} />
              <Text style={styles.suggestionText}>{suggestion.label}</Text>
            </Pressable>
          ))}
        </View>
      </Section>
    </View>
  );
}

interface KeywordsStepProps extends StepProps {
  /** The text being typed; the editor keeps it, so it outlives a visit to another step. */
  entry: string;
  /**
   * Gets typed text already cut to KEYWORD_MAX_LENGTH, and '' after a keyword has been handed to
   * the draft.
   */
  onEntryChange: (text: string) => void;
}

/**
 * "React" and "react" count as one keyword. Spaces do count, which is why add trims the entry
 * before comparing.
 */
const sameKeyword = (a: string, b: string) => a.toLocaleLowerCase() === b.toLocaleLowerCase();

/**
 * Enter runs add, which checks for a duplicate twice: against the rendered list, to tell the user,
 * and again inside the updater, to protect the draft.
 */
export function KeywordsStep({ draft, setJobDraft, entry, onEntryChange }: KeywordsStepProps) {
  const keywords = draft.keywords ?? [];
  // At least, not exactly, the maximum, so a draft that already holds more also locks the field.
  // Removing keywords until fewer than 50 remain unlocks it.
  const full = keywords.length >= MAX_KEYWORDS;
  // The keyword refused as one the post has already; shown until the entry changes.
  const [taken, setTaken] = useState<string>();

  const add = () => {
    const keyword = entry.trim();
    // Enter on blank text does nothing, and the spaces typed stay in the field.
    if (!keyword) return;
    // Finds the keyword as the post spells it: typing "react" when "React" is held shows “React”
    // in the message.
    const existing = keywords.find((held) => sameKeyword(held, keyword));
    if (existing !== undefined) {
      // The text stays, so the recruiter sees what was refused and can change it.
      setTaken(existing);
      return;
    }
    // The rendered list may be behind the draft when two submits arrive before a render, so both
    // rules are tested again on the newest list. With 49 held, the first of two different keywords
    // makes 50 and the second is refused. Returning current itself leaves the draft unchanged.
    setJobDraft((current) => {
      const list = current.keywords ?? [];
      if (list.length >= MAX_KEYWORDS || list.some((held) => sameKeyword(held, keyword))) return current;
      // Appended to a new array, so the keywords keep the order in which they were added and the
      // positions of earlier ones do not move.
      return { ...current, keywords: [...list, keyword] };
    });
    onEntryChange('');
  };
  // A refusal concerns the text that was submitted, so the first edit after it takes the message
  // away.
  const changeEntry = (text: string) => {
    setTaken(undefined);
    onEntryChange(text);
  };
  // Removes by position, not by text, so exactly one goes even if a stored draft holds the same
  // word twice. From [a, b, c], position 1 leaves [a, c], and c then answers to position 1.
  const remove = (position: number) =>
    setJobDraft((current) => ({ ...current, keywords: (current.keywords ?? []).filter((_, index) => index !== position) }));

  // submitBehavior="submit" keeps the focus after Enter, so several keywords can be typed in a
  // row. The index can serve as the key because the chips hold no state of their own.
  return (
    <View>
      <EditorField
        label="Add Keywords"
        placeholder="Type keyword and hit Enter"
        returnKeyType="done"
        submitBehavior="submit"
        blurOnSubmit={false}
        limit={KEYWORD_MAX_LENGTH}
        editable={!full}
        error={taken === undefined ? undefined : `“${taken}” is already a keyword.`}
        value={entry}
        onChangeText={changeEntry}
        onSubmitEditing={add}
      />
      {full && (
        <Text style={styles.note} accessibilityLiveRegion="polite">
          {`A post takes up to ${MAX_KEYWORDS} keywords; remove one to add another.`}
        </Text>
      )}
      <View style={styles.keywords}>
        {keywords.map((keyword, index) => (
          <View key={index} style={styles.keyword} testID={`keyword-${index}`}>
            <Text style={styles.keywordText} numberOfLines={1}>
              {keyword}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Remove ${keyword}`}
              onPress={() => remove(index)}
              style={styles.keywordRemove}
            >
              <CloseIcon size={14} color={COLORS.accent} />
            </Pressable>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * A long keyword is cut to one line and shrinks (flexShrink within maxWidth '100%'), so its remove
 * button stays in view. textAlignVertical matters on Android, where text in a tall box could
 * otherwise start at mid-height.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  rowItem: { flex: 1 },
  label: { fontSize: 14, fontWeight: '600', color: COLORS.textPrimary, marginBottom: 8 },
  about: { height: 100, textAlignVertical: 'top' },
  description: { height: 200, textAlignVertical: 'top' },
  note: { fontSize: 13, color: COLORS.textSecondary, marginBottom: 16 },
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  pressed: { opacity: 0.7 },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.surfaceMuted,
  },
  fieldLabel: { flex: 1, fontSize: 15, color: COLORS.textPrimary },
  toggle: {
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleOn: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  toggleOff: { backgroundColor: 'transparent', borderColor: COLORS.borderStrong },
  toggleText: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
  toggleTextOn: { color: COLORS.onPrimary },
  toggleTextOff: { color: COLORS.textSecondary },
  addSection: { marginTop: 24 },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceSubtle,
  },
  suggestionText: { fontSize: 13, color: COLORS.textPrimary },
  keywords: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  keyword: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.accentBorder,
    backgroundColor: COLORS.accentLight,
    maxWidth: '100%',
  },
  keywordText: { fontSize: 13, fontWeight: '600', color: COLORS.accent, flexShrink: 1 },
  keywordRemove: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
