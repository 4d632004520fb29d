import { searchWords } from './applicantSearch';

describe('searchWords', () => {
  test.each<[string, string[]]>([
    ['', []],
    ['  \t ', []],
    ['Alice', ['Alice']],
    ['  alice   smith ', ['alice', 'smith']],
    ['alice.smith@example.com', ['alice', 'smith', 'example', 'com']],
    ["O'Brien O’Neil", ['O', 'Brien', 'O', 'Neil']],
    ['“latte” — art…', ['latte', 'art']],
    ['3.5 years', ['3', '5', 'years']],
    ['Ame\u0301lie', ['Amélie']],
    ['日本語　テスト', ['日本語', 'テスト']],
    ["a:* & b | !c <-> 'd'", ['a', 'b', 'c', 'd']],
  ])('%j is %j', (typed, words) => {
    expect(searchWords(typed)).toEqual(words);
  });

  test('asks for the first ten words, each at most 64 characters long', () => {
    const words = searchWords(`${'x'.repeat(100)} ${Array.from({ length: 12 }, (_, i) => `w${i}`).join(' ')}`);
    expect(words).toHaveLength(10);
    expect(words[0]).toBe('x'.repeat(64));
    expect(words[9]).toBe('w8');
  });
});
