import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Linking,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { ScreenProps } from '../app/navigation';
import { type Applicant, ApplicantStatus, OPTIONAL_FIELD_SUGGESTIONS } from '../model';
import { LINK_FIELD_IDS } from '../model/answerChecks';
import { analyzeCandidateMatch, generateEmailResponse } from '../services/ai';
import { applicantService } from '../services/backend';
import { sendDecisionNotification } from '../services/mail';
import { showAlert } from '../ui/alert';
import { InitialAvatar } from '../ui/Avatar';
import { BackButton } from '../ui/BackButton';
import { errorMessage, isNetworkFailure, NETWORK_ERROR_MESSAGE, showErrorAlert } from '../ui/errorAlert';
import { FavoriteStar } from '../ui/FavoriteStar';
import { CloseIcon, EyeIcon, ShareIcon } from '../ui/icons';
import { KEYBOARD_AVOIDING_BEHAVIOR } from '../ui/keyboard';
import { NotFoundMessage } from '../ui/NotFoundMessage';
import { COLORS } from '../ui/palette';
import { Section } from '../ui/Section';
import { copyText } from '../ui/shareLink';

import { useFavoriteToggle, withApplicants } from './reviewState';

type Decision = typeof ApplicantStatus.PROCEEDED | typeof ApplicantStatus.REJECTED;

const FALLBACK_COMPANY = 'Ravonel';
const DRAFT_FAILED_TEXT = 'Error generating message. You can write your own here.';
const SCORE_FAILED_TEXT = 'Failed to calculate match score. Please try again.';
const ANALYSIS_UNAVAILABLE_TITLE = 'Analysis Unavailable';

const LINKS: readonly { key: 'portfolio' | 'linkedin' | 'github' | 'website' | 'twitter'; label: string }[] = [
  { key: 'portfolio', label: 'Portfolio' },
  { key: 'linkedin', label: 'LinkedIn' },
  { key: 'github', label: 'GitHub' },
  { key: 'website', label: 'Website' },
  { key: 'twitter', label: 'Twitter' },
];

/** The catalogue's label of a field, or its id for one the catalogue no longer has. */
function fieldLabel(fieldId: string): string {
  return OPTIONAL_FIELD_SUGGESTIONS.find((field) => field.id === fieldId)?.label ?? fieldId;
}

/** Answers stored without a column of their own: links among the links, the rest as texts, in catalogue order. */
export function storedAnswers(answers: Readonly<Record<string, string>> | undefined): {
  links: { label: string; address: string }[];
  texts: { label: string; text: string }[];
} {
  const order = (id: string) => {
    const index = OPTIONAL_FIELD_SUGGESTIONS.findIndex((field) => field.id === id);
    return index === -1 ? OPTIONAL_FIELD_SUGGESTIONS.length : index;
  };
  const given = Object.entries(answers ?? {})
    .filter(([, value]) => value.trim() !== '')
    .sort(([a], [b]) => order(a) - order(b));
  return {
    links: given.filter(([id]) => LINK_FIELD_IDS.has(id)).map(([id, address]) => ({ label: fieldLabel(id), address })),
    texts: given.filter(([id]) => !LINK_FIELD_IDS.has(id)).map(([id, text]) => ({ label: fieldLabel(id), text })),
  };
}

/** "<name>_Resume.pdf", with only the first blank of the name made an underscore. */
export function resumeTitle(name: string): string {
  return `${name.replace(' ', '_')}_Resume.pdf`;
}

// The résumé address comes from the candidate; only web addresses are handed on,
// so no other scheme (javascript:, intent:, file:) can be opened from here.
function isWebAddress(address: string): boolean {
  return /^https?:\/\/\S+$/i.test(address.trim());
}

export function ApplicantDetailView({ user, setUser, setAppState, selectedJobId, selectedApplicantId }: ScreenProps) {
  const [drafting, setDrafting] = useState(false);
  const [scoring, setScoring] = useState(false);
  const [sending, setSending] = useState(false);
  const [messageText, setMessageText] = useState('');
  const [pendingDecision, setPendingDecision] = useState<Decision | undefined>();
  const favorite = useFavoriteToggle(setUser, selectedJobId);
  // Set at once, before the disabled button is drawn, so a quick second tap sends no second mail.
  const confirming = useRef(false);
  // A draft that arrives after the screen was left is dropped.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const job = user.jobs.find((candidate) => candidate.id === selectedJobId);
  const applicant = job?.applicants.find((candidate) => candidate.id === selectedApplicantId);
  if (!job || !applicant) {
    return <NotFoundMessage text="Applicant not found" />;
  }

  const jobId = job.id;
  const applicantId = applicant.id;
  const companyName = job.companyName || FALLBACK_COMPANY;
  // No score until an analysis is stored; a stored 0 is a real score.
  const score = applicant.matchScore;
  const matchButtonLabel = score == null ? 'Calculate Match Score' : 'Recalculate Match Score';
  const reviewOpen = messageText !== '';

  const changeApplicant = (change: (current: Applicant) => Applicant) => {
    setUser((current) =>
      withApplicants(current, jobId, (candidate) => (candidate.id === applicantId ? change(candidate) : undefined)),
    );
  };

  const calculateMatchScore = async () => {
    setScoring(true);
    try {
      const analysis = await analyzeCandidateMatch(applicantId);
      // The fallback is no score: it is shown, never stored.
      if (!analysis.available) {
        showAlert(ANALYSIS_UNAVAILABLE_TITLE, analysis.summary);
        return;
      }
      const stored = await applicantService.updateMatchScore(applicantId, analysis.score);
      changeApplicant((current) => ({ ...current, matchScore: stored.matchScore }));
      showAlert('Match Score Updated', `${analysis.score}% match\n\n${analysis.summary}`);
    } catch (error) {
      // Offline, the plain words every screen uses; otherwise the fixed text, whatever the service said.
      showAlert('Error', isNetworkFailure(error) ? NETWORK_ERROR_MESSAGE : SCORE_FAILED_TEXT);
    } finally {
      setScoring(false);
    }
  };

  const initiateStatusUpdate = async (decision: Decision) => {
    setDrafting(true);
    setPendingDecision(decision);
    let text: string | undefined;
    try {
      text = await generateEmailResponse(applicantId, decision === ApplicantStatus.PROCEEDED ? 'ACCEPT' : 'REJECT', {
        candidateName: applicant.name,
        jobTitle: job.title,
        companyName,
      });
    } catch {
      text = DRAFT_FAILED_TEXT;
    }
    if (!shown.current) return;
    setMessageText(text ?? '');
    setDrafting(false);
  };

  const confirmStatusUpdate = async () => {
    if (!pendingDecision || confirming.current) return;
    const decision = pendingDecision;
    const isFavorite = decision === ApplicantStatus.PROCEEDED;
    const text = messageText;
    confirming.current = true;
    setSending(true);
    const done = () => {
      confirming.current = false;
      setSending(false);
    };
    try {
      const stored = await applicantService.updateApplicantDecision(applicantId, decision, isFavorite);
      changeApplicant((current) => ({ ...current, status: stored.status, isFavorite: stored.isFavorite }));
    } catch (error) {
      // Nothing was stored, so nothing is sent; the reviewed text stays for another try.
      showErrorAlert(error, 'Failed to update application');
      done();
      return;
    }
    try {
      await sendDecisionNotification(applicantId, text);
    } catch (error) {
      // The decision is stored; the text stays so the recruiter can send again or copy it.
      showAlert(
        'Notification Not Sent',
        `The decision is saved, but the e-mail to the candidate was not sent: ${errorMessage(error, 'the mail service could not be reached.')}`,
      );
      done();
      return;
    }
    done();
    setMessageText('');
    setPendingDecision(undefined);
    setAppState('JOB_DETAIL');
  };

  const share = async () => {
    if (await copyText(`Check out ${applicant.name}'s application: ${applicant.email}`)) {
      showAlert('Shared', 'Applicant details copied to clipboard');
    } else {
      showErrorAlert(undefined, 'Could not copy to the clipboard.');
    }
  };

  const openResume = async () => {
    const address = applicant.resumeUrl ?? '';
    if (address === '') {
      showAlert('No resume attached');
      return;
    }
    try {
      if (!isWebAddress(address)) throw new Error('Not a web address');
      await Linking.openURL(address);
    } catch {
      showAlert('Unable to open resume', address);
    }
  };

  const answers = storedAnswers(applicant.answers);
  const links = [
    ...LINKS.map(({ key, label }) => ({ label, address: applicant[key] ?? '' })).filter((link) => link.address !== ''),
    ...answers.links,
  ];

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={styles.content}
        accessibilityElementsHidden={reviewOpen}
        importantForAccessibility={reviewOpen ? 'no-hide-descendants' : 'auto'}
      >
        <View style={styles.header}>
          <BackButton onPress={() => setAppState('JOB_DETAIL')} />
          <View style={styles.headerActions}>
            <FavoriteStar
              isFavorite={applicant.isFavorite === true}
              onPress={() => void favorite.toggle(applicant)}
              disabled={favorite.isBusy(applicantId)}
              label="Favorite"
              offColor={COLORS.favoriteOffDetail}
              size={24}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Share"
              onPress={() => void share()}
              style={styles.iconButton}
            >
              <ShareIcon size={24} color={COLORS.textPrimary} />
            </Pressable>
          </View>
        </View>

        <View style={styles.profile}>
          <InitialAvatar name={applicant.name} size={80} backgroundColor={COLORS.accentLight} color={COLORS.accent} />
          <Text style={styles.name} numberOfLines={2} accessibilityRole="header">
            {applicant.name}
          </Text>
          <View style={styles.matchBadge}>
            <Text style={styles.matchBadgeText}>{score == null ? 'Not scored' : `${score}% GEMINI MATCH`}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={matchButtonLabel}
            aria-disabled={scoring}
            aria-busy={scoring}
            disabled={scoring}
            onPress={() => void calculateMatchScore()}
            style={[styles.matchButton, scoring && styles.dimmed]}
          >
            {scoring ? (
              <ActivityIndicator size="small" color={COLORS.ai} testID="match-spinner" />
            ) : (
              <Text style={styles.matchButtonText}>{matchButtonLabel}</Text>
            )}
          </Pressable>
        </View>

        <Section style={styles.section} titleStyle={styles.sectionTitle} title="Bio / Professional Summary">
          <Text style={styles.bio}>{`"${applicant.bio}"`}</Text>
        </Section>

        <View style={styles.cards}>
          <InfoCard label="Experience" value={applicant.yearsOfExperience} />
          <InfoCard label="Location" value={applicant.address} />
        </View>

        <Section style={styles.section} titleStyle={styles.sectionTitle} title="Resume / CV">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${resumeTitle(applicant.name)}, Tap to view or download`}
            onPress={() => void openResume()}
            style={({ pressed }) => [styles.resumeRow, pressed && styles.pressed]}
          >
            <View style={styles.resumeTile}>
              <Text style={styles.resumeTileText}>PDF</Text>
            </View>
            <View style={styles.resumeText}>
              <Text style={styles.resumeTitle} numberOfLines={1}>
                {resumeTitle(applicant.name)}
              </Text>
              <Text style={styles.resumeSubtitle}>Tap to view or download</Text>
            </View>
            <EyeIcon size={20} color={COLORS.textSecondary} />
          </Pressable>
        </Section>

        {links.length > 0 && (
          <Section style={styles.section} titleStyle={styles.sectionTitle} title="Links & Profiles">
            {links.map((link) => (
              <Pressable
                key={link.label}
                accessibilityRole="button"
                accessibilityLabel={`${link.label}: ${link.address}`}
                onPress={() => showAlert(link.label, link.address)}
                style={({ pressed }) => [styles.linkRow, pressed && styles.pressed]}
              >
                <Text style={styles.linkLabel}>{link.label}</Text>
                <Text style={styles.linkAddress} numberOfLines={1}>
                  {link.address}
                </Text>
              </Pressable>
            ))}
          </Section>
        )}

        {applicant.coverLetter !== '' && (
          <Section style={styles.section} titleStyle={styles.sectionTitle} title="Cover Letter">
            <Text style={styles.answerText}>{applicant.coverLetter}</Text>
          </Section>
        )}

        {answers.texts.map((answer) => (
          <Section key={answer.label} style={styles.section} titleStyle={styles.sectionTitle} title={answer.label}>
            <Text style={styles.answerText}>{answer.text}</Text>
          </Section>
        ))}

        <Section style={styles.section} titleStyle={styles.sectionTitle} title="Contact Information">
          <ContactRow label="Email" value={applicant.email} />
          <ContactRow label="Phone" value={applicant.phone} />
        </Section>
      </ScrollView>

      <View
        style={styles.decisionBar}
        accessibilityElementsHidden={reviewOpen}
        importantForAccessibility={reviewOpen ? 'no-hide-descendants' : 'auto'}
      >
        <DecisionButton
          label="Reject"
          busy={drafting && pendingDecision === ApplicantStatus.REJECTED}
          disabled={drafting || sending}
          onPress={() => void initiateStatusUpdate(ApplicantStatus.REJECTED)}
          variant="reject"
        />
        <DecisionButton
          label="Accept & Notify"
          busy={drafting && pendingDecision === ApplicantStatus.PROCEEDED}
          disabled={drafting || sending}
          onPress={() => void initiateStatusUpdate(ApplicantStatus.PROCEEDED)}
          variant="accept"
        />
      </View>

      {/* A Modal, so that on the web focus moves into the box and Tab stays there, and Escape
          or Android's back closes it like its close button. */}
      <Modal
        transparent
        visible={reviewOpen}
        animationType="fade"
        onRequestClose={() => {
          if (!sending) setMessageText('');
        }}
      >
        <KeyboardAvoidingView behavior={KEYBOARD_AVOIDING_BEHAVIOR} style={styles.overlay} testID="review-box">
          <View
            style={styles.reviewBox}
            role="dialog"
            aria-modal
            aria-labelledby="review-title"
            accessibilityViewIsModal
          >
            <View style={styles.reviewHeader}>
              <Text style={styles.reviewTitle} accessibilityRole="header" nativeID="review-title">
                Review Notification
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close"
                aria-disabled={sending}
                disabled={sending}
                onPress={() => setMessageText('')}
                style={styles.iconButton}
              >
                <CloseIcon size={22} color={COLORS.textPrimary} />
              </Pressable>
            </View>
            <Text style={styles.reviewLabel} nativeID="review-body-label">
              Email Body
            </Text>
            <TextInput
              accessibilityLabel="Email Body"
              aria-labelledby="review-body-label"
              multiline
              editable={!sending}
              value={messageText}
              onChangeText={setMessageText}
              style={styles.reviewInput}
              textAlignVertical="top"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Confirm & Send Notification"
              aria-disabled={sending}
              aria-busy={sending}
              disabled={sending}
              onPress={() => void confirmStatusUpdate()}
              style={[
                styles.confirmButton,
                { backgroundColor: pendingDecision === ApplicantStatus.PROCEEDED ? COLORS.primary : COLORS.destructive },
                sending && styles.dimmed,
              ]}
            >
              {sending ? (
                <ActivityIndicator color={COLORS.onPrimary} testID="confirm-spinner" />
              ) : (
                <Text style={styles.confirmText}>Confirm & Send Notification</Text>
              )}
            </Pressable>
          </View>
        </KeyboardAvoidingView>
      </Modal>
    </View>
  );
}


function InfoCard({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoCard}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

function ContactRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.contactRow}>
      <Text style={styles.contactLabel}>{label}</Text>
      <Text style={styles.contactValue} selectable>
        {value}
      </Text>
    </View>
  );
}

function DecisionButton({
  label,
  busy,
  disabled,
  onPress,
  variant,
}: {
  label: string;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
  variant: 'accept' | 'reject';
}) {
  const accept = variant === 'accept';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={[styles.decisionButton, accept ? styles.acceptButton : styles.rejectButton, disabled && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator color={accept ? COLORS.onPrimary : COLORS.destructive} testID={`${variant}-spinner`} />
      ) : (
        <Text style={accept ? styles.acceptText : styles.rejectText}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  content: { padding: 20, paddingBottom: 120 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  iconButton: { minWidth: 44, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: '#F3F4F6' },
  dimmed: { opacity: 0.6 },
  profile: { alignItems: 'center', marginTop: 12 },
  name: { fontSize: 24, fontWeight: '700', color: COLORS.textPrimary, marginTop: 12, textAlign: 'center' },
  matchBadge: {
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.accentBorder,
    backgroundColor: COLORS.accentLight,
  },
  matchBadgeText: { fontSize: 12, fontWeight: '700', color: COLORS.accent },
  matchButton: {
    marginTop: 12,
    minHeight: 44,
    minWidth: 200,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: COLORS.ai,
    alignItems: 'center',
    justifyContent: 'center',
  },
  matchButtonText: { fontSize: 14, fontWeight: '600', color: COLORS.ai },
  section: { marginTop: 24 },
  sectionTitle: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: COLORS.textSecondary,
    textTransform: 'uppercase',
    marginBottom: 10,
  },
  bio: { fontSize: 15, lineHeight: 22, color: COLORS.textPrimary },
  answerText: { fontSize: 15, lineHeight: 22, color: COLORS.textPrimary },
  cards: { flexDirection: 'row', gap: 12, marginTop: 24 },
  infoCard: { flex: 1, padding: 14, borderRadius: 12, backgroundColor: '#F9FAFB' },
  infoLabel: { fontSize: 12, fontWeight: '700', color: COLORS.textSecondary, textTransform: 'uppercase' },
  infoValue: { fontSize: 15, fontWeight: '600', color: COLORS.textPrimary, marginTop: 4 },
  resumeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 44,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  resumeTile: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: COLORS.accentLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resumeTileText: { fontSize: 12, fontWeight: '700', color: COLORS.accent },
  resumeText: { flex: 1 },
  resumeTitle: { fontSize: 15, fontWeight: '600', color: COLORS.textPrimary },
  resumeSubtitle: { fontSize: 12, color: COLORS.textSecondary, marginTop: 2 },
  linkRow: { minHeight: 44, paddingVertical: 8, justifyContent: 'center' },
  linkLabel: { fontSize: 12, fontWeight: '700', color: COLORS.textSecondary, textTransform: 'uppercase' },
  linkAddress: { fontSize: 15, color: COLORS.accent, marginTop: 2 },
  contactRow: { paddingVertical: 8 },
  contactLabel: { fontSize: 12, fontWeight: '700', color: COLORS.textSecondary, textTransform: 'uppercase' },
  contactValue: { fontSize: 15, color: COLORS.textPrimary, marginTop: 2 },
  decisionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: 12,
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: '#E5E7EB',
    backgroundColor: COLORS.screenBackground,
  },
  decisionButton: { flex: 1, minHeight: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  acceptButton: { backgroundColor: COLORS.primary },
  rejectButton: { borderWidth: 1, borderColor: COLORS.destructiveOutline, backgroundColor: COLORS.screenBackground },
  acceptText: { color: COLORS.onPrimary, fontSize: 16, fontWeight: '600' },
  rejectText: { color: COLORS.destructive, fontSize: 16, fontWeight: '600' },
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(17, 24, 39, 0.5)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 20,
  },
  // As wide as the app's column allows, on a wide screen too.
  reviewBox: { width: '100%', maxWidth: 460, borderRadius: 18, padding: 20, backgroundColor: COLORS.screenBackground },
  reviewHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  reviewTitle: { fontSize: 18, fontWeight: '700', color: COLORS.textPrimary },
  reviewLabel: {
    fontSize: 12,
    fontWeight: '700',
    color: COLORS.textSecondary,
    textTransform: 'uppercase',
    marginTop: 12,
    marginBottom: 8,
  },
  reviewInput: {
    height: 200,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 12,
    padding: 12,
    fontSize: 15,
    color: COLORS.textPrimary,
  },
  confirmButton: { marginTop: 16, minHeight: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  confirmText: { color: COLORS.onPrimary, fontSize: 16, fontWeight: '600' },
});
