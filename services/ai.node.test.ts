// The AI operations of the app, through the ai-assist server function in real
// Deno, against a local stand-in for Gemini.
import { openApp } from '../testing/appInstance';
import { errorReply, noTextReply, textReply } from '../testing/fakeGemini';
import { apply, GEMINI_KEY, recruiter, withFunctionsWorld, withRecruiterAndJob } from '../testing/functionsWorld';

const GENERATE_PATH = '/v1beta/models/gemini-3-flash-preview:generateContent';
const MATCH_SCHEMA = {
  type: 'OBJECT',
  properties: { score: { type: 'NUMBER' }, summary: { type: 'STRING' } },
  required: ['score', 'summary'],
};
const UNAVAILABLE = { score: 75, summary: 'Analysis unavailable. Manual review recommended.', available: false };

const world = withFunctionsWorld();
const setting = withRecruiterAndJob(world);

function onlyGeminiRequest() {
  expect(world.gemini.requests).toHaveLength(1);
  return world.gemini.requests[0];
}

function promptLines(): string[] {
  const body = onlyGeminiRequest().body as { contents: { parts: { text: string }[] }[] };
  return body.contents[0].parts[0].text.split('\n');
}

describe('analyzeCandidateMatch', () => {
  it('asks the model with the prompt built from the stored job and application, and returns its score', async () => {
    const applicationId = await apply(setting.jobId);
    world.gemini.enqueue(textReply(JSON.stringify({ score: 82, summary: 'Strong barista background.', extra: true })));

    await expect(setting.owner.app.ai.analyzeCandidateMatch(applicationId)).resolves.toEqual({
      score: 82,
      summary: 'Strong barista background.',
      available: true,
    });

    const request = onlyGeminiRequest();
    expect(request.method).toBe('POST');
    expect(request.path).toBe(GENERATE_PATH);
    expect(request.apiKey).toBe(GEMINI_KEY);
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
  });

  it.each([
    ['no keywords, a cover letter and no bio', { keywords: [] }, { bio: '', cover_letter: 'Hire me.' }, ['Keywords: ', 'Candidate Bio: Hire me.']],
    ['one keyword and neither bio nor letter', { keywords: ['solo'] }, { bio: null, cover_letter: '' }, ['Keywords: solo', 'Candidate Bio: No bio provided']],
    [
      'keywords in their order and untrimmed markup',
      { keywords: ['b', 'a', 'c'], description: '  untrimmed <desc>  ' },
      { bio: '"bio"' },
      ['Keywords: b, a, c', 'Job Description:   untrimmed <desc>  ', 'Candidate Bio: "bio"'],
    ],
  ])('with %s the prompt reads as stored', async (_case, job, application, lines) => {
    const applicationId = await apply(await setting.owner.postJob(job), application);
    world.gemini.enqueue(textReply('{"score": 1, "summary": "s"}'));

    await setting.owner.app.ai.analyzeCandidateMatch(applicationId);

    const prompt = promptLines();
    for (const line of lines) expect(prompt).toContain(`      ${line}`);
  });

  it('builds the prompt from the stored rows alone, whatever else the caller sends', async () => {
    const applicationId = await apply(setting.jobId);
    world.gemini.enqueue(textReply('{"score": 10, "summary": "s"}'));
    const { data } = await setting.owner.app.supabase.functions.invoke('ai-assist', {
      body: { action: 'analyze', applicationId, jobDescription: 'INJECTED', candidateBio: 'INJECTED', keywords: ['INJECTED'] },
    });

    expect(data).toEqual({ score: 10, summary: 's' });
    expect(promptLines().join('\n')).not.toContain('INJECTED');
  });

  it.each([
    ['text that is not JSON', textReply('The candidate looks great!')],
    ['no text at all', noTextReply()],
    ['an empty text', textReply('')],
    ['a server error', errorReply(500, 'Internal error encountered.', 'INTERNAL')],
    ['a quota refusal', errorReply(429, 'Resource has been exhausted.', 'RESOURCE_EXHAUSTED')],
    ['a dropped connection', { kind: 'hang-up' } as const],
    ['a score given as text', textReply('{"score": "80", "summary": "Text score"}')],
    ['no summary', textReply('{"score": 60}')],
    ['a JSON array', textReply('[1, 2]')],
  ])('answers %s with the unavailable fallback, logged, and stores no score', async (_case, reply) => {
    const applicationId = await apply(setting.jobId);
    world.gemini.enqueue(reply);

    await expect(setting.owner.app.ai.analyzeCandidateMatch(applicationId)).resolves.toEqual(UNAVAILABLE);

    // Deno's fetch may retry a request whose reused connection was dropped.
    expect(world.gemini.requests.length).toBeGreaterThan(0);
    expect(jest.mocked(console.error).mock.calls[0][0]).toBe('Gemini Analysis Error:');
    expect((await setting.owner.app.applicantService.getApplicant(applicationId)).matchScore).toBeUndefined();
  });

  it.each([
    [140, 100],
    [-3, 0],
  ])('keeps a score of %p within 0 to 100 (%p)', async (given, expected) => {
    const applicationId = await apply(setting.jobId);
    world.gemini.enqueue(textReply(JSON.stringify({ score: given, summary: 'Out of range' })));
    await expect(setting.owner.app.ai.analyzeCandidateMatch(applicationId)).resolves.toMatchObject({ score: expected, available: true });
  });
});

describe('generateEmailResponse', () => {
  const NAMES = { candidateName: 'Local Name', jobTitle: 'Local Title', companyName: 'Local Co' };
  const acceptPrompt =
    'Write a professional, enthusiastic email to Ana Lima informing them they have been selected to proceed to the next interview stage for the Barista position at Bean Co. Include a placeholder for scheduling. Keep it under 120 words.';
  const rejectPrompt =
    'Write a respectful, professional rejection email to Ana Lima for the Barista position at Bean Co. Thank them for their time and encourage them to keep an eye on future openings. Keep it empathetic and under 100 words.';

  it.each([
    ['ACCEPT', acceptPrompt],
    ['REJECT', rejectPrompt],
  ] as const)('drafts %s with the prompt of the stored names and returns the text as it comes', async (decision, prompt) => {
    const applicationId = await apply(setting.jobId);
    world.gemini.enqueue(textReply('  Dear Ana,\n\nDrafted.  '));

    await expect(setting.owner.app.ai.generateEmailResponse(applicationId, decision, NAMES)).resolves.toBe('  Dear Ana,\n\nDrafted.  ');

    const request = onlyGeminiRequest();
    expect(request.path).toBe(GENERATE_PATH);
    expect(request.body).toEqual({ contents: [{ role: 'user', parts: [{ text: prompt }] }] });
  });

  it('drafts for "Ravonel" when the job has no company name', async () => {
    const applicationId = await apply(await setting.owner.postJob({ company_name: '' }));
    world.gemini.enqueue(textReply('Drafted.'));
    await setting.owner.app.ai.generateEmailResponse(applicationId, 'REJECT', NAMES);
    expect(promptLines()[0]).toContain('for the Barista position at Ravonel.');
  });

  it.each([
    ['ACCEPT', 'to move forward with your candidacy', errorReply(503, 'The model is overloaded.', 'UNAVAILABLE')],
    ['REJECT', 'not to move forward at this time', noTextReply()],
  ] as const)('falls back for %s when the model gives nothing usable', async (decision, outcome, reply) => {
    const applicationId = await apply(setting.jobId);
    world.gemini.enqueue(reply);

    await expect(setting.owner.app.ai.generateEmailResponse(applicationId, decision, NAMES)).resolves.toBe(
      'Hi Local Name,\n' +
        '\n' +
        `Thank you for your interest in the Local Title role at Local Co. We have reviewed your application and decided ${outcome}.\n` +
        '\n' +
        'Best regards,\n' +
        'The Hiring Team',
    );
  });
});

describe('who may ask', () => {
  it.each([
    ['a visitor without an account', 'visitor', 401],
    ["another recruiter, for someone else's application", 'other', 404],
    ['the owner, for an id that no application has', 'unknown', 404],
  ] as const)('%s gets %p and the model is never asked', async (_case, who, status) => {
    const applicationId = await apply(setting.jobId);
    const callers = { visitor: () => openApp(), other: async () => (await recruiter(world, 'Otto Other')).app, unknown: () => setting.owner.app };
    const caller = await callers[who]();
    const id = who === 'unknown' ? '00000000-0000-4000-8000-000000000000' : applicationId;

    for (const run of [() => caller.ai.analyzeCandidateMatch(id), () => caller.ai.generateEmailResponse(id, 'ACCEPT', {} as never)]) {
      const failure = await run().then(
        () => undefined,
        (error: unknown) => error,
      );
      // Each device loads its own copy of the services, so the class is compared by name.
      expect(failure).toMatchObject({ name: 'ServerFunctionError', status });
    }
    expect(world.gemini.requests).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', 'not json', 'The request body must be JSON.'],
    ['an unknown action', { action: 'summarise', applicationId: '00000000-0000-4000-8000-000000000000' }, '"action" must be "analyze" or "draft".'],
    ['an id that is no UUID', { action: 'analyze', applicationId: "1' or '1'='1" }, '"applicationId" must be a UUID.'],
    ['a draft without a decision', { action: 'draft', applicationId: '00000000-0000-4000-8000-000000000000' }, '"decision" must be "ACCEPT" or "REJECT".'],
  ])('%s is answered 400 with a clear message', async (_case, body, message) => {
    const { data: session } = await setting.owner.app.supabase.auth.getSession();
    const response = await fetch(`${world.backend.url}/functions/v1/ai-assist`, {
      method: 'POST',
      headers: {
        apikey: world.backend.anonKey,
        authorization: `Bearer ${session.session?.access_token}`,
        'content-type': 'application/json',
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ error: message });
  });
});

describe('without a Gemini key', () => {
  const keyless = withFunctionsWorld({ GEMINI_API_KEY: '' });

  it('both operations give their fallbacks and nothing goes to the model', async () => {
    const boss = await recruiter(keyless);
    const applicationId = await apply(await boss.postJob());

    await expect(boss.app.ai.analyzeCandidateMatch(applicationId)).resolves.toEqual(UNAVAILABLE);
    await expect(
      boss.app.ai.generateEmailResponse(applicationId, 'REJECT', { candidateName: 'Ana', jobTitle: 'Barista', companyName: 'Bean Co' }),
    ).resolves.toContain('decided not to move forward at this time.');
    expect(keyless.gemini.requests).toEqual([]);
  });
});
