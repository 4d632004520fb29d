// The job and application rows the benchmarks store: sized like real ones.

/** The i-th job of a recruiter, one minute after the one before. */
export function benchJob(userId: string, i: number) {
  return {
    user_id: userId,
    title: `Job ${i}`,
    location: 'Lisbon',
    status: 'OPEN',
    description: 'Pour coffee. '.repeat(30),
    keywords: ['coffee', 'service'],
    required_fields: [{ id: 'name', label: 'Full Name', isRequired: true }],
    created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
  };
}

/** The k-th application to a job, one minute after the one before. */
export function benchApplication(jobId: string, k: number) {
  return {
    job_id: jobId,
    name: `Candidate ${k}`,
    email: `c${k}@example.com`,
    phone: '+15555550100',
    bio: 'Loves coffee. '.repeat(10),
    cover_letter: 'Dear team, '.repeat(20),
    applied_date: new Date(Date.UTC(2025, 1, 1) + k * 60_000).toISOString(),
  };
}
