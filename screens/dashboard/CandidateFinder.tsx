// "Find a candidate" on the dashboard: the recruiter's candidates across all of
// their jobs, by name or e-mail address, found by the database. An answer for
// words no longer in the box is dropped; choosing a match opens its application.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CandidateMatch } from '../../services/applicantService';
import { applicantService } from '../../services/backend';
import { errorMessage } from '../../services/failures';
import { COLORS } from '../../ui/palette';
import { SearchBox } from '../../ui/SearchBox';

import { usePausedSearch } from '../../state/jobs/useApplicantSearch';

/**
 * The answer keeps the words it was fetched for, so a render can tell whether it still belongs to
 * the search. The two shapes share no tag field: a reader tells them apart with 'matches' in or
 * 'failure' in, and must do so before it touches total.
 */
type Found = { words: string } & ({ matches: CandidateMatch[]; total: number } | { failure: string });

/** What the line under the box says of the matches. */
export function candidateLine(shown: number, total: number): string {
  // Zero is settled first, so the lines below deal only with real matches. With 20 shown of 57 the
  // next test gives "The first 20 of 57 candidates"; with 57 of 57 it falls through to "57
  // candidates match".
  if (total === 0) return 'No candidates match';
  if (shown < total) return `The first ${shown} of ${total} candidates`;
  return total === 1 ? '1 candidate matches' : `${total} candidates match`;
}

/**
 * Looks up one set of words at a time. The effect sends the request and stores its outcome, and
 * the returned found is filtered again at render, so a caller sees undefined both while waiting
 * and when nothing is asked.
 */
function useCandidates(words: string) {
  const [found, setFound] = useState<Found | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Empty words send no request. An earlier answer may stay in state, which is why the returned
    // found tests for empty words as well.
    if (words === '') return undefined;
    // Each run of the effect has its own flag, so a late reply checks the run that sent it, not
    // the newest one.
    let current = true;
    applicantService.findCandidates(words).then(
      (result) => {
        if (current) setFound({ words, ...result });
      },
      (error: unknown) => {
        if (current) setFound({ words, failure: errorMessage(error, 'Could not search the candidates.') });
      },
    );
    // React runs this before the next run of the effect and on unmount. From then on neither
    // outcome of the old request can reach setFound, whatever order the replies come in.
    return () => {
      current = false;
    };
  }, [words, attempt]);
  return {
    /** The answer for these words; undefined until it comes. */
    found: found?.words === words && words !== '' ? found : undefined,
    retry: () => {
      // The failure has to be cleared here: it carries the same words, so it would otherwise stay
      // on screen until the new reply. The words don't change on a retry, so raising attempt is
      // what makes the effect run again.
      setFound(undefined);
      setAttempt((count) => count + 1);
    },
  };
}

export function CandidateFinder({ onOpen }: { onOpen: (match: CandidateMatch) => void }) {
  const box = usePausedSearch();
  const { found, retry } = useCandidates(box.search);
  const searching = box.search !== '' || box.typing;
  // An answer is held back while the box reports typing, even if it fits the last search. Together
  // with searching this leaves one state at a time below the box: the waiting line, the failure or
  // the matches.
  const answer = box.typing ? undefined : found;

  return (
    <View style={styles.finder}>
      <SearchBox
        value={box.text}
        onChangeText={box.setText}
        onSubmit={box.submit}
        onClear={box.clear}
        label="Find a candidate"
        hint="Name or e-mail, across all your jobs"
        clearLabel="Clear candidate search"
        testID="candidate-search"
      />

      {searching && answer === undefined && (
        <Text style={styles.line} aria-live="polite" accessibilityLiveRegion="polite">
          Searching…
        </Text>
      )}
      {answer !== undefined && 'failure' in answer && (
        <View style={styles.failure}>
          <Text style={styles.failureText} accessibilityRole="alert">
            {answer.failure}
          </Text>
          <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
            <Text style={styles.retryText}>Try Again</Text>
          </Pressable>
        </View>
      )}
      {answer !== undefined && 'matches' in answer && (
        <View testID="candidate-matches">
          <Text style={styles.line} aria-live="polite" accessibilityLiveRegion="polite" testID="candidate-line">
            {candidateLine(answer.matches.length, answer.total)}
          </Text>
          {answer.matches.map((match) => (
            <Pressable
              key={match.id}
              accessibilityRole="button"
              accessibilityLabel={`${match.name}, ${match.jobTitle}`}
              onPress={() => onOpen(match)}
              style={({ pressed }) => [styles.match, pressed && styles.pressed]}
              testID={`candidate-${match.id}`}
            >
              <Text style={styles.name} numberOfLines={1}>
                {match.name}
              </Text>
              <Text style={styles.detail} numberOfLines={1}>
                {`${match.email} · ${match.jobTitle}`}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  finder: { marginTop: 16 },
  line: { marginTop: 8, fontSize: 14, color: COLORS.textSecondary },
  match: {
    minHeight: 44,
    justifyContent: 'center',
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: COLORS.surfaceSubtle,
  },
  pressed: { opacity: 0.7 },
  name: { fontSize: 15, fontWeight: '600', color: COLORS.textPrimary },
  detail: { fontSize: 13, color: COLORS.textSecondary, marginTop: 2 },
  failure: { marginTop: 8, alignItems: 'flex-start', gap: 4 },
  failureText: { fontSize: 14, color: COLORS.destructive },
  retry: { minHeight: 44, justifyContent: 'center' },
  retryText: { fontSize: 14, fontWeight: '600', color: COLORS.accent },
});
