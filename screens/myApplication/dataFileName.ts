/** "my-application-barista-2025-01-18.json" */
export function dataFileName(jobTitle: string, now = new Date()): string {
  // NFKD splits "à" into "a" and an accent, which the next step drops; a title of only "😀" leaves
  // nothing.
  const stem = jobTitle
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  const day = now.toISOString().slice(0, 10);
  return `my-application${stem === '' ? '' : `-${stem}`}-${day}.json`;
}
