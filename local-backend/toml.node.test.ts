import { parseToml } from './toml';

describe('the TOML reader', () => {
  it('reads the TOML that config files use', () => {
    const parsed = parseToml(`
# comment
project_id = "x" # trailing comment
[api]
port = 54_321
schemas = ["public",
  "extensions", # inside an array
]
[storage.buckets.kyc-documents]
public = false
limit = 'literal \\ text'
"quoted key" = { a = 1, b = [true, 2.5] }
multi = """
two\\
  lines"""
when = 1979-05-27T07:32:00Z
[[hooks]]
name = "first"
[[hooks]]
name = "second"
`);
    expect(parsed).toEqual({
      project_id: 'x',
      api: { port: 54321, schemas: ['public', 'extensions'] },
      storage: {
        buckets: {
          'kyc-documents': { public: false, limit: 'literal \\ text', 'quoted key': { a: 1, b: [true, 2.5] }, multi: 'twolines', when: '1979-05-27T07:32:00Z' },
        },
      },
      hooks: [{ name: 'first' }, { name: 'second' }],
    });
  });

  it.each([
    ['a = ', 'line 1: expected a value'],
    ['a = "open', 'line 1: unterminated string'],
    ['a = 1\na = 2', 'line 2: "a" is defined twice'],
    ['[auth\nx = 1', 'line 1: expected "]"'],
    ['a = [1 2]', 'line 1: expected "," or "]" in an array'],
  ])('says where %j goes wrong', (source, message) => {
    expect(() => parseToml(source)).toThrow(message);
  });
});
