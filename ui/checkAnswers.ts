import type { RequiredField } from '../model';
import { answerProblems } from '../model/answerChecks';

import { showAlert } from './alert';

/** True when every answer reads as what it asks for; otherwise an alert says which do not. */
export function answersWellFormed(
  fields: readonly RequiredField[] | undefined,
  values: Readonly<Record<string, string | undefined>>,
): boolean {
  const problems = answerProblems(fields, values);
  if (problems.length === 0) return true;
  showAlert('Check Your Answers', problems.map((problem) => problem.message).join('\n'), [{ text: 'OK' }]);
  return false;
}
