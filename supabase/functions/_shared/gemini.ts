// Match analysis and reply drafting on Gemini's generateContent endpoint. The
// key lives here, on the server; callers get a 503 whenever the model cannot
// give a usable answer, so that no made-up result passes for a real one.
import { HttpError } from './http.ts';
import { OutsideCallTimeout, postJson } from './outsideCall.ts';
import { baseUrlSetting, setting } from './settings.ts';

export const GEMINI_MODEL = 'gemini-3-flash-preview';
const DEFAULT_GEMINI_URL = 'https://generativelanguage.googleapis.com';

export interface MatchAnalysis {
  score: number;
  summary: string;
}

/** The model could not be asked, or gave nothing usable; the message says which. */
export class ModelUnavailable extends HttpError {
  constructor(message: string) {
    super(503, message);
  }
}

export function getApiKey(): string {
  const key = setting('GEMINI_API_KEY');
  console.log('Gemini API Key loaded:', key ? 'Yes' : 'No');
  return key;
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

export function buildReplyPrompt(decision: string, candidateName: string, jobTitle: string, companyName: string): string {
  return decision === 'ACCEPT'
    ? `Write a professional, enthusiastic email to ${candidateName} informing them they have been selected to proceed to the next interview stage for the ${jobTitle} position at ${companyName}. Include a placeholder for scheduling. Keep it under 120 words.`
    : `Write a respectful, professional rejection email to ${candidateName} for the ${jobTitle} position at ${companyName}. Thank them for their time and encourage them to keep an eye on future openings. Keep it empathetic and under 100 words.`;
}

const MATCH_SCHEMA = {
  type: 'OBJECT',
  properties: { score: { type: 'NUMBER' }, summary: { type: 'STRING' } },
  required: ['score', 'summary'],
};

interface GenerateContentReply {
  candidates?: { content?: { parts?: { text?: unknown; thought?: unknown }[] } }[];
  error?: { message?: unknown };
}

/** The text parts of the first answer candidate, as the SDK's `text` gives them. */
function replyText(reply: GenerateContentReply): string {
  const parts = reply.candidates?.[0]?.content?.parts ?? [];
  return parts
    .filter((part) => typeof part.text === 'string' && part.thought !== true)
    .map((part) => part.text as string)
    .join('');
}

/** One generateContent request; the reply's text, or ModelUnavailable. */
async function generateText(prompt: string, generationConfig?: Record<string, unknown>): Promise<string> {
  const apiKey = getApiKey();
  if (apiKey === '') throw new ModelUnavailable('The AI model is not configured on the server.');
  const url = `${baseUrlSetting('GEMINI_API_URL', DEFAULT_GEMINI_URL)}/v1beta/models/${GEMINI_MODEL}:generateContent`;
  let answer;
  try {
    answer = await postJson(
      url,
      { 'x-goog-api-key': apiKey },
      {
        contents: [{ role: 'user', parts: [{ text: prompt }] }],
        ...(generationConfig ? { generationConfig } : {}),
      },
    );
  } catch (error) {
    throw new ModelUnavailable(
      error instanceof OutsideCallTimeout ? 'The AI model did not answer in time.' : 'The AI model could not be reached.',
    );
  }
  let reply: GenerateContentReply;
  try {
    reply = JSON.parse(answer.text) as GenerateContentReply;
  } catch {
    throw new ModelUnavailable(`The AI model gave an unreadable answer (${answer.status}).`);
  }
  if (!answer.ok) {
    const reason = typeof reply.error?.message === 'string' ? reply.error.message : `status ${answer.status}`;
    throw new ModelUnavailable(`The AI model refused the request: ${reason}`);
  }
  const text = replyText(reply);
  if (text === '') throw new ModelUnavailable('The AI model gave no answer.');
  return text;
}

// The schema asks for both members, but a model can still answer otherwise;
// anything without a numeric score and a text summary counts as unusable.
function toMatchAnalysis(text: string): MatchAnalysis {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new ModelUnavailable('The AI model gave an answer that is not JSON.');
  }
  const { score, summary } = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
  if (typeof score !== 'number' || !Number.isFinite(score) || typeof summary !== 'string') {
    throw new ModelUnavailable('The AI model gave no numeric score and text summary.');
  }
  return { score: Math.min(100, Math.max(0, score)), summary };
}

export async function analyzeCandidateMatch(
  jobDescription: string,
  keywords: string[],
  candidateBio: string,
): Promise<MatchAnalysis> {
  try {
    const text = await generateText(buildMatchPrompt(jobDescription, keywords, candidateBio), {
      responseMimeType: 'application/json',
      responseSchema: MATCH_SCHEMA,
    });
    return toMatchAnalysis(text);
  } catch (error) {
    console.error('Gemini Analysis Error:', error instanceof Error ? error.message : error);
    throw error;
  }
}

/** "ACCEPT" drafts an acceptance; every other decision a rejection. */
export function generateEmailResponse(
  decision: string,
  candidateName: string,
  jobTitle: string,
  companyName: string,
): Promise<string> {
  return generateText(buildReplyPrompt(decision, candidateName, jobTitle, companyName));
}
