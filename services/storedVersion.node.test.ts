import { storedVersion } from './mapping';

describe('storedVersion', () => {
  const REFERENCE = '2025-01-08T10:00:00.000123+00:00';

  it.each([
    ['a later microsecond of the same millisecond', '2025-01-08T10:00:00.000124+00:00', 1],
    ['Postgres’s own text, with a blank and "+00"', '2025-01-08 10:00:00.000123+00', 0],
    ['the same instant in another zone, with more digits than Postgres keeps', '2025-01-08T11:00:00.0001234+01:00', 0],
    ['a whole second, in UTC', '2025-01-08T10:00:00Z', -123],
  ])('%s: %p is %p µs after the reference', (_, other, difference) => {
    expect(storedVersion(other)! - storedVersion(REFERENCE)!).toBe(difference);
  });

  it.each([null, undefined, '', 'yesterday', '2025-01-08'])('reads %p as no version', (text) => {
    expect(storedVersion(text)).toBeUndefined();
  });
});
