import type * as AiModule from './ai';
import { errorReply, type FakeGemini, noTextReply, startFakeGemini, textReply } from './testing/fakeGemini';
import { shareUndiciDispatcher } from './testing/undiciDispatcher';

const KEY_VARIABLES = ['EXPO_PUBLIC_GEMINI_API_KEY', 'GEMINI_API_KEY', 'EXPO_PUBLIC_GEMINI_API_URL'] as const;
const GENERATE_PATH = '/v1beta/models/gemini-3-flash-preview:generateContent';

const MATCH_SCHEMA = {
  type: 'OBJECT',
  properties: { score: { type: 'NUMBER' }, summary: { type: 'STRING' } },
  required: ['score', 'summary'],
};

const UNAVAILABLE = { score: 75, summary: 'Analysis unavailable. Manual review recommended.' };

let gemini: FakeGemini;
const savedEnv = Object.fromEntries(KEY_VARIABLES.map((name) => [name, process.env[name]]));

function setEnv(values: Partial<Record<(typeof KEY_VARIABLES)[number], string>>) {
  for (const name of KEY_VARIABLES) {
    const value = values[name];
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
}

/** Loads a fresh copy of the module, so its build-time settings are read from the env as it is now. */
function loadAi(): typeof AiModule {
  let loaded: typeof AiModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof AiModule>('./ai');
  });
  return loaded!;
}

let log: jest.SpyInstance;
let errorLog: jest.SpyInstance;

beforeAll(async () => {
  shareUndiciDispatcher();
  gemini = await startFakeGemini();
});

afterAll(async () => {
  await gemini.stop();
  setEnv(savedEnv);
});

beforeEach(() => {
  gemini.requests.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The SDK warns about an empty key on its own; that is its business.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  setEnv({ EXPO_PUBLIC_GEMINI_API_KEY: 'test-key-123', EXPO_PUBLIC_GEMINI_API_URL: gemini.url });
});

afterEach(() => {
  jest.restoreAllMocks();
});

function onlyRequest() {
  expect(gemini.requests).toHaveLength(1);
  return gemini.requests[0];
}

function allLoggedText(): string {
  return [...log.mock.calls, ...errorLog.mock.calls].map((call) => call.map(String).join(' ')).join('\n');
}

describe('analyzeCandidateMatch', () => {
  it('sends the prompt, model and schema and returns the parsed score and summary', async () => {
    const ai = loadAi();
    gemini.enqueue(textReply(JSON.stringify({ score: 82, summary: 'Strong barista background.', extra: true })));

    const result = await ai.analyzeCandidateMatch('Pull espresso shots.', ['latte art', 'cash handling'], 'Five years at cafés.');

    expect(result).toEqual({ score: 82, summary: 'Strong barista background.' });
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe(GENERATE_PATH);
    expect(request.apiKey).toBe('test-key-123');
    expect(request.body).toEqual({
      contents: [
        {
          role: 'user',
          parts: [
            {
              text:
                "Analyze this candidate's fit for the job.\n" +
                '      Job Description: Pull espresso shots.\n' +
                '      Keywords: latte art, cash handling\n' +
                '      Candidate Bio: Five years at cafés.\n' +
                '      \n' +
                '      Return a match score (0-100) and a short professional summary explaining why.',
            },
          ],
        },
      ],
      generationConfig: { responseMimeType: 'application/json', responseSchema: MATCH_SCHEMA },
    });
    expect(log).toHaveBeenCalledWith('Gemini API Key loaded:', 'Yes');
    expect(errorLog).not.toHaveBeenCalled();
  });

  it.each([
    [[], '      Keywords: '],
    [['solo'], '      Keywords: solo'],
    [['b', 'a', 'c'], '      Keywords: b, a, c'],
  ])('writes the keywords %j as %j', async (keywords, line) => {
    const ai = loadAi();
    gemini.enqueue(textReply('{"score": 1, "summary": "s"}'));
    await ai.analyzeCandidateMatch('  untrimmed <desc>  ', keywords, '"bio"');
    const body = onlyRequest().body as { contents: { parts: { text: string }[] }[] };
    const lines = body.contents[0].parts[0].text.split('\n');
    expect(lines[2]).toBe(line);
    expect(lines[1]).toBe('      Job Description:   untrimmed <desc>  ');
    expect(lines[3]).toBe('      Candidate Bio: "bio"');
  });

  it.each([
    ['text that is not JSON', textReply('The candidate looks great!'), UNAVAILABLE, true],
    ['no text at all', noTextReply(), { score: 50, summary: 'Unable to analyze' }, false],
    ['an empty text', textReply(''), { score: 50, summary: 'Unable to analyze' }, false],
    ['a server error', errorReply(500, 'Internal error encountered.', 'INTERNAL'), UNAVAILABLE, true],
    ['a quota refusal', errorReply(429, 'Resource has been exhausted.', 'RESOURCE_EXHAUSTED'), UNAVAILABLE, true],
    ['a dropped connection', { kind: 'hang-up' } as const, UNAVAILABLE, true],
    ['a score above 100', textReply('{"score": 140, "summary": "Over the top"}'), { score: 100, summary: 'Over the top' }, false],
    ['a score below 0', textReply('{"score": -3, "summary": "Negative"}'), { score: 0, summary: 'Negative' }, false],
    ['a score given as text', textReply('{"score": "80", "summary": "Text score"}'), UNAVAILABLE, true],
    ['no summary', textReply('{"score": 60}'), UNAVAILABLE, true],
    ['a JSON array', textReply('[1, 2]'), UNAVAILABLE, true],
  ])('answers %s with the right result', async (_case, reply, expected, logsError) => {
    const ai = loadAi();
    gemini.enqueue(reply);
    await expect(ai.analyzeCandidateMatch('Job', ['k'], 'Bio')).resolves.toEqual(expected);
    onlyRequest();
    if (logsError) {
      expect(errorLog).toHaveBeenCalledTimes(1);
      expect(errorLog.mock.calls[0][0]).toBe('Gemini Analysis Error:');
      expect(errorLog.mock.calls[0][1]).toBeInstanceOf(Error);
    } else {
      expect(errorLog).not.toHaveBeenCalled();
    }
  });
});

describe('generateEmailResponse', () => {
  const acceptPrompt =
    'Write a professional, enthusiastic email to Ana Lima informing them they have been selected to proceed to the next interview stage for the Barista position at Bean Co. Include a placeholder for scheduling. Keep it under 120 words.';
  const rejectPrompt =
    'Write a respectful, professional rejection email to Ana Lima for the Barista position at Bean Co. Thank them for their time and encourage them to keep an eye on future openings. Keep it empathetic and under 100 words.';

  it.each([
    ['ACCEPT', acceptPrompt],
    ['REJECT', rejectPrompt],
    ['accept', rejectPrompt],
    ['', rejectPrompt],
  ])('drafts with the right prompt for the decision %j and returns the text as it comes', async (decision, prompt) => {
    const ai = loadAi();
    gemini.enqueue(textReply('  Dear Ana,\n\nDrafted.  '));

    await expect(ai.generateEmailResponse(decision, 'Ana Lima', 'Barista', 'Bean Co')).resolves.toBe('  Dear Ana,\n\nDrafted.  ');

    const request = onlyRequest();
    expect(request.path).toBe(GENERATE_PATH);
    expect(request.body).toEqual({ contents: [{ role: 'user', parts: [{ text: prompt }] }] });
  });

  it('gives no text when the reply has none', async () => {
    const ai = loadAi();
    gemini.enqueue(noTextReply());
    await expect(ai.generateEmailResponse('ACCEPT', 'Ana Lima', 'Barista', 'Bean Co')).resolves.toBeUndefined();
  });

  it.each([
    ['ACCEPT', 'to move forward with your candidacy'],
    ['REJECT', 'not to move forward at this time'],
    ['MAYBE', 'not to move forward at this time'],
  ])('falls back for %s without logging when the API fails', async (decision, outcome) => {
    const ai = loadAi();
    gemini.enqueue(errorReply(503, 'The model is overloaded.', 'UNAVAILABLE'));

    const reply = await ai.generateEmailResponse(decision, 'Ana Lima', 'Barista', 'Bean Co');

    expect(reply).toBe(
      'Hi Ana Lima,\n' +
        '\n' +
        `Thank you for your interest in the Barista role at Bean Co. We have reviewed your application and decided ${outcome}.\n` +
        '\n' +
        'Best regards,\n' +
        'The Hiring Team',
    );
    expect(errorLog).not.toHaveBeenCalled();
  });
});

describe('getApiKey', () => {
  it.each([
    ['the build-time setting', { EXPO_PUBLIC_GEMINI_API_KEY: 'build-key', GEMINI_API_KEY: 'other' }, {}, 'build-key'],
    ['the run-time variable of the same name', {}, { EXPO_PUBLIC_GEMINI_API_KEY: 'late-key', GEMINI_API_KEY: 'other' }, 'late-key'],
    ['GEMINI_API_KEY', {}, { GEMINI_API_KEY: 'server-key' }, 'server-key'],
    ['an empty build-time setting, skipped', { EXPO_PUBLIC_GEMINI_API_KEY: '' }, { GEMINI_API_KEY: 'server-key' }, 'server-key'],
  ])('takes %s and logs only that a key was found', async (_case, atBuild, atRun, expected) => {
    setEnv({ ...atBuild, EXPO_PUBLIC_GEMINI_API_URL: gemini.url });
    const ai = loadAi();
    setEnv({ ...atBuild, ...atRun, EXPO_PUBLIC_GEMINI_API_URL: gemini.url });

    expect(ai.getApiKey()).toBe(expected);
    expect(log.mock.calls).toEqual([['Gemini API Key loaded:', 'Yes']]);
    expect(allLoggedText()).not.toContain(expected);
  });

  it('without any key logs "No", sends the empty key, and both operations fall back', async () => {
    setEnv({ EXPO_PUBLIC_GEMINI_API_URL: gemini.url });
    const ai = loadAi();

    expect(ai.getApiKey()).toBe('');
    await expect(ai.analyzeCandidateMatch('Job', [], 'Bio')).resolves.toEqual(UNAVAILABLE);
    await expect(ai.generateEmailResponse('REJECT', 'Ana', 'Barista', 'Bean Co')).resolves.toContain(
      'decided not to move forward at this time.',
    );

    expect(log.mock.calls).toEqual([
      ['Gemini API Key loaded:', 'No'],
      ['Gemini API Key loaded:', 'No'],
      ['Gemini API Key loaded:', 'No'],
    ]);
    expect(gemini.requests.map((request) => request.apiKey)).toEqual(['', '']);
  });
});
