// Match analysis and reply drafting, done by the ai-assist server function:
// it holds the Gemini key and builds the prompts from the stored application
// and job, so the app sends only the application's id. When the model cannot
// give a usable answer the function says so (503), and these operations hand
// back their fixed fallbacks, marked, so that no fallback score is stored.
import type { MatchAnalysis } from '../model';

import { callServerFunction, ServerFunctionError } from './serverFunctions';

const UNAVAILABLE_ANALYSIS: MatchAnalysis = {
  score: 75,
  summary: 'Analysis unavailable. Manual review recommended.',
};

export interface MatchResult extends MatchAnalysis {
  /** False for the fallback shown when the model could not analyse: it is no real score. */
  available: boolean;
}

/** The names the fallback message needs; the function reads its own from the stored rows. */
export interface ReplyNames {
  candidateName: string;
  jobTitle: string;
  companyName: string;
}

function modelUnavailable(error: unknown): error is ServerFunctionError {
  return error instanceof ServerFunctionError && error.status === 503;
}

export async function analyzeCandidateMatch(applicationId: string): Promise<MatchResult> {
  let answer: unknown;
  try {
    answer = await callServerFunction('ai-assist', { action: 'analyze', applicationId });
  } catch (error) {
    if (!modelUnavailable(error)) throw error;
    console.error('Gemini Analysis Error:', error.message);
    return { ...UNAVAILABLE_ANALYSIS, available: false };
  }
  const { score, summary } = (answer ?? {}) as Partial<MatchAnalysis>;
  if (typeof score !== 'number' || typeof summary !== 'string') {
    throw new Error('The analysis came back without a score and a summary.');
  }
  return { score, summary, available: true };
}

export function fallbackReply(decision: string, { candidateName, jobTitle, companyName }: ReplyNames): string {
  const outcome = decision === 'ACCEPT' ? 'to move forward with your candidacy' : 'not to move forward at this time';
  return [
    `Hi ${candidateName},`,
    '',
    `Thank you for your interest in the ${jobTitle} role at ${companyName}. We have reviewed your application and decided ${outcome}.`,
    '',
    'Best regards,',
    'The Hiring Team',
  ].join('\n');
}

/** "ACCEPT" drafts an acceptance, "REJECT" a rejection; the fallback text when the model is unavailable. */
export async function generateEmailResponse(
  applicationId: string,
  decision: 'ACCEPT' | 'REJECT',
  names: ReplyNames,
): Promise<string> {
  try {
    const { text } = await callServerFunction<{ text?: unknown }>('ai-assist', { action: 'draft', applicationId, decision });
    if (typeof text !== 'string') throw new Error('The draft came back without a text.');
    return text;
  } catch (error) {
    if (!modelUnavailable(error)) throw error;
    return fallbackReply(decision, names);
  }
}
