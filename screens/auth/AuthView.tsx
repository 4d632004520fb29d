/*
 * Draws the landing page and, above it, one sheet that serves sign-in, sign-up, a password reset
 * and the second step of a sign-in. Which form shows follows from state, in this order: a waiting
 * second-step account wins, then the reset mode, then sign-in or sign-up. A sign-in runs from the
 * form through the second step, where the account needs one, to `enterApp`, which hands the user
 * and the next screen to the app. Requests go through `useSingleFlight`, whose `busy` flag drives
 * the buttons, and their failures end in alerts with the texts kept.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { runLaterScreens } from '../../state/laterScreensAhead';
import { passwordResetRedirect } from '../../state/links/mailedLinks';
import type { ScreenProps } from '../../state/navigation';
import { type Account, signedInStart } from '../../state/session/signedInUser';
import { authService, jobService, profileService } from '../../services/signInServices';
import { showAlert } from '../../ui/alert';
import { ArtworkImage } from '../../ui/ArtworkImage';
import { showErrorAlert } from '../../ui/errorAlert';
import { CodeInput } from '../../ui/CodeInput';
import { LabeledInput } from '../../ui/LabeledInput';
import { LandingIllustration } from '../../ui/LandingIllustration';
import { Logo } from '../../ui/Logo';
import { KeyboardAvoidingPage, ScrollPage } from '../../ui/pageScroll';
import { COLORS, ROOT_MAX_WIDTH } from '../../ui/palette';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SheetModal } from '../../ui/SheetModal';
import { headingLevel } from '../../ui/headingLevel';
import { useSingleFlight } from '../../ui/useSingleFlight';

// CloseIcon (24, grey) rendered to an image by scripts/generate-artwork-images.ts: the first
// screen then needs no SVG renderer, which is a good part of the first load on the web.
const CLOSE_ICON = require('../../assets/close.png') as number;

/**
 * One constant for both ends of the link: the title carries it as `nativeID`, the dialog names it
 * in `aria-labelledby`.
 */
const SHEET_TITLE_ID = 'auth-sheet-title';

const VERIFY_EMAIL_MESSAGE =
  'Account created successfully! Please check your email inbox for a verification link. Click the link to verify your email before logging in.';

/** The sign-in the server refused because the address was never confirmed. */
function isUnconfirmedAddress(error: unknown): boolean {
  // A thrown value may be anything, so it is narrowed before `code` is read; `typeof null` is
  // 'object', hence the separate null check. The decision rests on the code, so a change in the
  // message's wording does not matter.
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'email_not_confirmed';
}

/**
 * The texts and modes live here and not in the inputs, so they outlast a change of form.
 * `isSignUp` and `resetMode` are separate flags: leaving the reset returns to the mode it was
 * opened from, which is sign-in, the one form that offers the link.
 */
export function AuthView({ setAppState, setUser }: ScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [isSignUp, setIsSignUp] = useState(false);
  const [modalVisible, setModalVisible] = useState(false);
  // The sheet asks only for the address, to mail a link for a new password.
  const [resetMode, setResetMode] = useState(false);
  // Signed in with the password, the account asks for its authenticator code before going on.
  const [secondStepAccount, setSecondStepAccount] = useState<Account | undefined>(undefined);
  const [code, setCode] = useState('');

  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);

  // Leaves a running submission alone: a sign-in still moves on when it succeeds.
  const closeModal = () => {
    // Also the handler of the sign-up alert's OK and of the system's close request, so it has to
    // reset everything the next opening could show. `leaveSecondStep` is defined further down,
    // which is fine because this runs after the render has reached that line.
    setModalVisible(false);
    setEmail('');
    setPassword('');
    setName('');
    setIsSignUp(false);
    setResetMode(false);
    leaveSecondStep();
  };

  // A sign-in given up at the second step leaves no half session on the device.
  const leaveSecondStep = () => {
    // Needs an account waiting, so closing the sheet in the other modes does not touch a session,
    // not even that of a sign-in still running. Nothing waits for the drop; the form changes at
    // once.
    if (secondStepAccount) void authService.dropLocalSession();
    setSecondStepAccount(undefined);
    setCode('');
  };

  // The last stretch of both sign-in paths, with and without a code. A rejected read passes to the
  // caller's catch before the first setter runs, so a failed job read changes neither the user nor
  // the screen.
  const enterApp = async (account: Account) => {
    const profile = await profileService.getProfile(account.id);
    const jobs = await jobService.getJobs(account.id);
    // `signedInStart` settles the user and the screen together; the user is set first, so the
    // screen change does not run ahead of the record it needs.
    const start = signedInStart(account, profile, jobs);
    setUser(start.user);
    setAppState(start.appState);
  };

  const secondStep = useSingleFlight(async () => {
    const account = secondStepAccount;
    if (!account) return;
    // Exactly six digits after trimming: '12345' and '12a456' are stopped here without a request.
    if (!/^\d{6}$/.test(code.trim())) {
      showAlert('Error', 'Please enter the 6-digit code');
      return;
    }
    try {
      // `enterApp` sits in the same `try`, so a failed profile or job read shows an alert here
      // too; the account stays set and the code form open for another try.
      await authService.verifyTwoStepCode(code);
      await enterApp(account);
    } catch (error) {
      showErrorAlert(error, 'Failed to verify the code');
    }
  });

  // The address comes in as an argument, not from state, so the mail goes to the one the alert
  // named even if the input has changed since.
  const confirmationResend = useSingleFlight(async (address: string) => {
    try {
      await authService.resendConfirmation(address);
      showAlert('Confirmation Sent', `We have sent a new confirmation link to ${address}. Click it, then sign in.`);
    } catch (error) {
      // The server's own words, its rate limits included.
      showErrorAlert(error, 'Failed to resend the confirmation e-mail');
    }
  });

  const offerConfirmationResend = (address: string) => {
    showAlert('Email Not Confirmed', `${address} is not confirmed yet. Click the link in the confirmation e-mail we sent you, or ask for a new one.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Resend confirmation e-mail', onPress: () => void confirmationResend.run(address) },
    ]);
  };

  // The same answer whatever the address, so that it tells nobody who has an account.
  const passwordReset = useSingleFlight(async () => {
    const address = email.trim();
    if (!address) {
      showAlert('Error', 'Please enter your email');
      return;
    }
    try {
      await authService.sendPasswordReset(address, passwordResetRedirect());
      showAlert('Check Your Email', `If an account exists for ${address}, we have sent a link to reset its password.`);
      // Reached only after a sent mail; a failure skips it and leaves the form standing. The
      // address is not cleared, so the sign-in form shows it again.
      setResetMode(false);
    } catch (error) {
      showErrorAlert(error, 'Failed to send the reset link');
    }
  });

  // Works on the values of the render that started it: typing, switching modes or closing the
  // sheet while a request runs changes neither what was sent nor which branch handles the result.
  const handleAuth = async () => {
    // The order decides the message: with both a name and an address missing, the general one
    // shows. Blanks pass, since nothing is trimmed here, and the password goes out as typed.
    if (!email || !password) {
      showAlert('Error', 'Please fill in all fields');
      return;
    }
    if (isSignUp && !name) {
      showAlert('Error', 'Please enter your name');
      return;
    }
    // The screens that follow get ready while the server answers.
    runLaterScreens();

    try {
      if (isSignUp) {
        await authService.signUp(email, password, name);
        // The alert does not hold up the code: the statement after it changes the sheet to sign-in
        // mode behind it, and the texts stay until OK runs `closeModal`.
        showAlert('Verify Your Email', VERIFY_EMAIL_MESSAGE, [
          { text: 'OK', onPress: closeModal },
        ]);
        setIsSignUp(false);
      } else {
        const { user: account } = await authService.signIn(email, password);
        // Asked after the password is accepted and before `enterApp`, so no profile or jobs are
        // read for an account that still owes a code. The early return ends the submission;
        // `secondStep` takes over from there.
        if (await authService.needsSecondStep()) {
          setSecondStepAccount(account);
          setCode('');
          return;
        }
        await enterApp(account);
      }
    } catch (error) {
      // The offer belongs to sign-in alone; the same code in a sign-up gets the plain alert.
      // Everything else, a failed read in `enterApp` included, falls to the general alert with its
      // fallback text.
      if (!isSignUp && isUnconfirmedAddress(error)) offerConfirmationResend(email.trim());
      else showErrorAlert(error, 'Authentication failed');
    }
  };
  // One submission at a time, from the button or the return key alike.
  const submission = useSingleFlight(handleAuth);

  // `secondStepAccount` is tested before `resetMode` in the title and in the body alike; the two
  // must keep the same order, or the heading would name a different form from the one below it.
  return (
    <View style={styles.screen}>
      <ScrollPage contentContainerStyle={styles.landing} showsVerticalScrollIndicator={false}>
        <View style={styles.logo}>
          <Logo width={220} height={40} />
        </View>
        <LandingIllustration />
        <Text style={styles.headline} accessibilityRole="header" {...headingLevel(1)}>
          Create a job ad that can be shared and manage applicants.
        </Text>
        <PrimaryButton label="Get Started" onPress={() => setModalVisible(true)} />
      </ScrollPage>

      {/* On the web the sheet is the dialog, and its title names it. */}
      <SheetModal
        visible={modalVisible}
        animationType="slide"
        presentationStyle="pageSheet"
        onRequestClose={closeModal}
        aria-labelledby={SHEET_TITLE_ID}
      >
        {/* The sheet keeps to the app's column on wide screens, as every screen does. */}
        <View style={styles.sheetPage} testID="auth-sheet-page">
          <KeyboardAvoidingPage style={styles.sheet} testID="auth-sheet">
            <ScrollPage contentContainerStyle={styles.sheetContent} keepsTaps>
              <View style={styles.closeRow}>
                <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={closeModal} style={styles.close}>
                  <ArtworkImage source={CLOSE_ICON} style={styles.closeIcon} resizeMode="contain" />
                </Pressable>
              </View>

              <Text style={styles.title} accessibilityRole="header" {...headingLevel(1)} nativeID={SHEET_TITLE_ID}>
                {secondStepAccount ? 'Two-step sign-in' : resetMode ? 'Reset Password' : 'Get Started'}
              </Text>

              {secondStepAccount ? (
                <>
                  <Text style={styles.resetText}>Open your authenticator app and enter the 6-digit code it shows for Ravonel.</Text>
                  <CodeInput
                    label="Code"
                    value={code}
                    onChangeText={setCode}
                    autoFocus
                    returnKeyType="done"
                    onSubmitEditing={() => void secondStep.run()}
                  />
                  <PrimaryButton label="Verify" busy={secondStep.busy} onPress={() => void secondStep.run()} style={styles.next} />
                  <Pressable accessibilityRole="button" onPress={leaveSecondStep} style={styles.switchLink}>
                    <Text style={styles.switchText}>Back to Login</Text>
                  </Pressable>
                </>
              ) : resetMode ? (
                <Text style={styles.resetText}>
                  Enter the e-mail address of your account and we will send you a link to choose a new password.
                </Text>
              ) : (
                <View style={styles.segments} accessibilityRole="tablist">
                  <Segment label="Login" selected={!isSignUp} onPress={() => setIsSignUp(false)} />
                  <Segment label="Register" selected={isSignUp} onPress={() => setIsSignUp(true)} />
                </View>
              )}

              {secondStepAccount ? null : (
                <>
                  {isSignUp && !resetMode ? (
                    <LabeledInput
                      label="Full Name"
                      value={name}
                      onChangeText={setName}
                      placeholder="Enter your name"
                      autoCapitalize="words"
                      returnKeyType="next"
                      submitBehavior="submit"
                      onSubmitEditing={() => emailInput.current?.focus()}
                    />
                  ) : null}
                  <LabeledInput
                    ref={emailInput}
                    label="Email"
                    value={email}
                    onChangeText={setEmail}
                    placeholder="Enter your email"
                    keyboardType="email-address"
                    autoCapitalize="none"
                    returnKeyType={resetMode ? 'send' : 'next'}
                    submitBehavior={resetMode ? undefined : 'submit'}
                    onSubmitEditing={() => (resetMode ? void passwordReset.run() : passwordInput.current?.focus())}
                  />
                  {resetMode ? (
                    <>
                      <PrimaryButton
                        label="Send Reset Link"
                        busy={passwordReset.busy}
                        onPress={() => void passwordReset.run()}
                        style={styles.next}
                      />
                      <Pressable accessibilityRole="button" onPress={() => setResetMode(false)} style={styles.switchLink}>
                        <Text style={styles.switchText}>Back to Login</Text>
                      </Pressable>
                    </>
                  ) : (
                    <>
                      <LabeledInput
                        ref={passwordInput}
                        label="Password"
                        value={password}
                        onChangeText={setPassword}
                        placeholder="Enter your password"
                        secureTextEntry
                        returnKeyType="done"
                        // The button is disabled while busy; the return key must not submit twice either.
                        onSubmitEditing={() => {
                          void submission.run();
                        }}
                      />

                      {isSignUp ? null : (
                        <Pressable accessibilityRole="button" onPress={() => setResetMode(true)} style={styles.forgotLink}>
                          <Text style={styles.switchText}>Forgot password?</Text>
                        </Pressable>
                      )}

                      <PrimaryButton label="Next" busy={submission.busy} onPress={() => void submission.run()} style={styles.next} />

                      <Pressable accessibilityRole="button" onPress={() => setIsSignUp(!isSignUp)} style={styles.switchLink}>
                        <Text style={styles.switchText}>
                          {isSignUp ? 'Already have an account? Sign In' : "Don't have an account? Sign Up"}
                        </Text>
                      </Pressable>
                    </>
                  )}
                </>
              )}
            </ScrollPage>
          </KeyboardAvoidingPage>
        </View>
      </SheetModal>
    </View>
  );
}

/**
 * Holds no state: the selection comes from `isSignUp`, so the two segments cannot both be
 * selected. `aria-selected` tells a screen reader what the colours tell the eye.
 */
function Segment({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={selected}
      onPress={onPress}
      style={[styles.segment, selected && styles.segmentSelected]}
    >
      <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The close button centres a 24-wide icon in a touch target of 44, which leaves 10 on either side;
 * `closeRow` takes back that 10 with its negative margin, so the icon's edge lines up with the
 * sheet's 24 of padding. On the selected segment `elevation` gives Android the lift that the
 * shadow values give iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.screenBackground },
  landing: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32, gap: 24 },
  logo: { alignItems: 'center' },
  headline: {
    fontSize: 26,
    lineHeight: 34,
    fontWeight: '700',
    color: COLORS.textPrimary,
    textAlign: 'center',
  },
  sheetPage: { flex: 1, alignItems: 'center', backgroundColor: COLORS.rootBackground },
  sheet: { flex: 1, width: '100%', maxWidth: ROOT_MAX_WIDTH, backgroundColor: COLORS.screenBackground },
  sheetContent: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 40 },
  closeRow: { alignItems: 'flex-end', marginRight: -10 },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 24, height: 24 },
  title: { fontSize: 28, fontWeight: '700', color: COLORS.textPrimary, marginTop: 8, marginBottom: 20 },
  segments: { flexDirection: 'row', backgroundColor: COLORS.surfaceMuted, borderRadius: 12, padding: 4, marginBottom: 24 },
  segment: { flex: 1, minHeight: 44, paddingVertical: 10, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  segmentSelected: {
    backgroundColor: COLORS.screenBackground,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  segmentText: { fontSize: 15, fontWeight: '500', color: COLORS.textSecondary },
  segmentTextSelected: { color: COLORS.accent, fontWeight: '700' },
  next: { marginTop: 8 },
  resetText: { fontSize: 15, lineHeight: 22, color: COLORS.textSecondary, marginBottom: 24 },
  // Right under the password, where a forgotten one is noticed; 44 high, as every touch target.
  forgotLink: { alignSelf: 'flex-end', justifyContent: 'center', minHeight: 44, marginTop: -8, marginBottom: 8 },
  switchLink: { alignItems: 'center', justifyContent: 'center', minHeight: 44, paddingVertical: 12 },
  switchText: { fontSize: 14, fontWeight: '600', color: COLORS.accent },
});
