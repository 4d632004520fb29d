// The editor's last step: the keywords that the post's smart filters match on.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CloseIcon } from '../../ui/icons';
import { COLORS } from '../../ui/palette';

import { EditorField } from './EditorField';
import { type StepProps, stepStyles } from './editorStep';

/** The database's bound on a post's keywords (its jobs_keywords_size check): how many, and all their characters together. */
export const MAX_KEYWORDS = 50;
const KEYWORDS_TOTAL_LENGTH = 2000;
/** Short enough that a full list of keywords stays within the total. */
export const KEYWORD_MAX_LENGTH = KEYWORDS_TOTAL_LENGTH / MAX_KEYWORDS;

interface KeywordsStepProps extends StepProps {
  /** The text being typed; the editor keeps it, so it outlives a visit to another step. */
  entry: string;
  onEntryChange: (text: string) => void;
}

const sameKeyword = (a: string, b: string) => a.toLocaleLowerCase() === b.toLocaleLowerCase();

export function KeywordsStep({ draft, setJobDraft, entry, onEntryChange }: KeywordsStepProps) {
  const keywords = draft.keywords ?? [];
  const full = keywords.length >= MAX_KEYWORDS;
  // The keyword refused as one the post has already; shown until the entry changes.
  const [taken, setTaken] = useState<string>();

  const add = () => {
    const keyword = entry.trim();
    if (!keyword) return;
    const existing = keywords.find((held) => sameKeyword(held, keyword));
    if (existing !== undefined) {
      // The text stays, so the recruiter sees what was refused and can change it.
      setTaken(existing);
      return;
    }
    setJobDraft((current) => {
      const list = current.keywords ?? [];
      if (list.length >= MAX_KEYWORDS || list.some((held) => sameKeyword(held, keyword))) return current;
      return { ...current, keywords: [...list, keyword] };
    });
    onEntryChange('');
  };
  const changeEntry = (text: string) => {
    setTaken(undefined);
    onEntryChange(text);
  };
  const remove = (position: number) =>
    setJobDraft((current) => ({ ...current, keywords: (current.keywords ?? []).filter((_, index) => index !== position) }));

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
        <Text style={stepStyles.note} accessibilityLiveRegion="polite">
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

const styles = StyleSheet.create({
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
