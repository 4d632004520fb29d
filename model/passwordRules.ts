/** Shortest password the auth server takes. */
export const PASSWORD_MIN_LENGTH = 6;

/**
 * What is wrong with a new password typed twice, as every password form tests
 * it and in this order, or undefined when nothing is. `others` are the form's
 * further texts that must not be empty (the current password, say).
 */
export function passwordFormProblem(newPassword: string, confirmPassword: string, others: readonly string[] = []): string | undefined {
  if (!newPassword || !confirmPassword || others.some((text) => !text)) return 'Please fill in all password fields';
  if (newPassword !== confirmPassword) return 'Passwords do not match';
  // UTF-16 code units, as the server counts.
  if (newPassword.length < PASSWORD_MIN_LENGTH) return `Password must be at least ${PASSWORD_MIN_LENGTH} characters`;
  return undefined;
}
