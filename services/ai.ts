// Match analysis and reply drafting on Gemini. Both always come back with
// something usable: API failures give fixed fallbacks instead of errors.
// The app loads the SDK at the first call (see geminiSdk.*.ts).
import type { GoogleGenAI } from '@google/genai';

import type { MatchAnalysis } from '../model';

import { geminiApiBaseUrl, geminiApiKey } from './config';
import { type GeminiSdk, loadGeminiSdk } from './geminiSdk';

export const GEMINI_MODEL = 'gemini-3-flash-preview';

const NO_TEXT_ANALYSIS = JSON.stringify({ score: 50, summary: 'Unable to analyze' });
const UNAVAILABLE_ANALYSIS: MatchAnalysis = {
  score: 75,
  summary: 'Analysis unavailable. Manual review recommended.',
};

// Read by name at run time (Node, tests, server builds); Expo does not inline computed access.
function runtimeEnv(name: string): string {
  return (typeof process === 'undefined' ? undefined : process.env?.[name]) || '';
}

export function getApiKey(): string {
  const key = geminiApiKey || runtimeEnv('EXPO_PUBLIC_GEMINI_API_KEY') || runtimeEnv('GEMINI_API_KEY') || '';
  console.log('Gemini API Key loaded:', key ? 'Yes' : 'No');
  return key;
}

/** A fresh client per call; nothing is shared between calls. */
async function createGeminiClient(): Promise<{ ai: GoogleGenAI; sdk: GeminiSdk }> {
  const apiKey = getApiKey();
  const sdk = await loadGeminiSdk();
  const ai = new sdk.GoogleGenAI({
    apiKey,
    ...(geminiApiBaseUrl ? { httpOptions: { baseUrl: geminiApiBaseUrl } } : {}),
  });
  return { ai, sdk };
}

export function buildMatchPrompt(jobDescription: string, keywords: string[], candidateBio: string): string {
  const indent = ' '.repeat(6);
  return [
    "Analyze this candidate's fit for the job.",
    `${indent}Job Description: ${jobDescription}`,
    `${indent}Keywords: ${keywords.join(', ')}`,
    `${indent}Candidate Bio: ${candidateBio}`,
    indent,
    `${indent}Return a match score (0-100) and a short professional summary explaining why.`,
  ].join('\n');
}

function clampScore(score: number): number {
  return Math.min(100, Math.max(0, score));
}

// The schema asks for both members, but a model can still answer otherwise;
// anything without a numeric score and a text summary counts as unusable.
function toMatchAnalysis(reply: unknown): MatchAnalysis {
  const { score, summary } = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
  if (typeof score !== 'number' || !Number.isFinite(score) || typeof summary !== 'string') {
    throw new Error(`Reply lacks a numeric score and a text summary: ${JSON.stringify(reply)}`);
  }
  return { score: clampScore(score), summary };
}

export async function analyzeCandidateMatch(
  jobDescription: string,
  keywords: string[],
  candidateBio: string,
): Promise<MatchAnalysis> {
  const { ai, sdk } = await createGeminiClient();
  try {
    const response = await ai.models.generateContent({
      model: GEMINI_MODEL,
      contents: [{ role: 'user', parts: [{ text: buildMatchPrompt(jobDescription, keywords, candidateBio) }] }],
      config: {
        responseMimeType: 'application/json',
        responseSchema: {
          type: sdk.Type.OBJECT,
          properties: {
            score: { type: sdk.Type.NUMBER },
            summary: { type: sdk.Type.STRING },
          },
          required: ['score', 'summary'],
        },
      },
    });
    return toMatchAnalysis(JSON.parse(response.text || NO_TEXT_ANALYSIS));
  } catch (error) {
    console.error('Gemini Analysis Error:', error);
    return { ...UNAVAILABLE_ANALYSIS };
  }
}

export function buildReplyPrompt(decision: string, candidateName: string, jobTitle: string, companyName: string): string {
  return decision === 'ACCEPT'
    ? `Write a professional, enthusiastic email to ${candidateName} informing them they have been selected to proceed to the next interview stage for the ${jobTitle} position at ${companyName}. Include a placeholder for scheduling. Keep it under 120 words.`
    : `Write a respectful, professional rejection email to ${candidateName} for the ${jobTitle} position at ${companyName}. Thank them for their time and encourage them to keep an eye on future openings. Keep it empathetic and under 100 words.`;
}

export function fallbackReply(decision: string, candidateName: string, jobTitle: string, companyName: string): string {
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

/** "ACCEPT" drafts an acceptance; every other decision a rejection. */
export async function generateEmailResponse(
  decision: string,
  candidateName: string,
  jobTitle: string,
  companyName: string,
): Promise<string | undefined> {
  const { ai } = await createGeminiClient();
  try {
    const response = await ai.models.generateContent({
      model: GEMINI_MODEL,
      contents: [{ role: 'user', parts: [{ text: buildReplyPrompt(decision, candidateName, jobTitle, companyName) }] }],
    });
    return response.text;
  } catch {
    return fallbackReply(decision, candidateName, jobTitle, companyName);
  }
}
