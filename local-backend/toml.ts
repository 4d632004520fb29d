// The TOML reader for the config files (supabase/config.toml and the tests'
// own): what auth, rest and the functions gateway read their settings with.

export type TomlValue = string | number | boolean | TomlValue[] | TomlTable;
export interface TomlTable {
  [key: string]: TomlValue;
}

class TomlError extends Error {}

/**
 * A TOML reader for configuration files: tables, dotted and quoted keys,
 * strings of all four kinds, numbers, booleans, arrays and inline tables.
 * Dates are kept as their text. Arrays of tables are read as arrays.
 */
export function parseToml(source: string): TomlTable {
  const text = source.replace(/\r\n/g, '\n');
  let pos = 0;
  const root: TomlTable = {};
  let current = root;

  const line = () => text.slice(0, pos).split('\n').length;
  const fail = (message: string): never => {
    throw new TomlError(`line ${line()}: ${message}`);
  };
  const skipSpaces = () => {
    while (pos < text.length && (text[pos] === ' ' || text[pos] === '\t')) pos++;
  };
  const skipComment = () => {
    if (text[pos] === '#') while (pos < text.length && text[pos] !== '\n') pos++;
  };
  /** Spaces, newlines and comments, as allowed inside arrays. */
  const skipBlank = () => {
    for (;;) {
      skipSpaces();
      skipComment();
      if (text[pos] === '\n') pos++;
      else return;
    }
  };
  const endOfLine = () => {
    skipSpaces();
    skipComment();
    if (pos < text.length && text[pos] !== '\n') fail(`unexpected "${text[pos]}"`);
    pos++;
  };

  const basicString = (): string => {
    const multi = text.startsWith('"""', pos);
    pos += multi ? 3 : 1;
    if (multi && text[pos] === '\n') pos++;
    let out = '';
    for (;;) {
      if (pos >= text.length) fail('unterminated string');
      if (multi ? text.startsWith('"""', pos) : text[pos] === '"') {
        pos += multi ? 3 : 1;
        return out;
      }
      const c = text[pos];
      if (c === '\n' && !multi) fail('newline in a string');
      if (c !== '\\') {
        out += c;
        pos++;
        continue;
      }
      const e = text[pos + 1];
      pos += 2;
      const simple: Record<string, string> = { b: '\b', t: '\t', n: '\n', f: '\f', r: '\r', '"': '"', '\\': '\\' };
      if (e in simple) out += simple[e];
      else if (e === 'u' || e === 'U') {
        const len = e === 'u' ? 4 : 8;
        const hex = text.slice(pos, pos + len);
        if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length !== len) fail('bad unicode escape');
        out += String.fromCodePoint(parseInt(hex, 16));
        pos += len;
      } else if (multi && (e === '\n' || e === ' ' || e === '\t')) {
        pos--;
        while (pos < text.length && /[ \t\n]/.test(text[pos])) pos++;
      } else fail(`bad escape \\${e}`);
    }
  };

  const literalString = (): string => {
    const multi = text.startsWith("'''", pos);
    pos += multi ? 3 : 1;
    if (multi && text[pos] === '\n') pos++;
    const end = text.indexOf(multi ? "'''" : "'", pos);
    if (end < 0) fail('unterminated string');
    const out = text.slice(pos, end);
    if (!multi && out.includes('\n')) fail('newline in a string');
    pos = end + (multi ? 3 : 1);
    return out;
  };

  const key = (): string[] => {
    const parts: string[] = [];
    for (;;) {
      skipSpaces();
      if (text[pos] === '"') parts.push(basicString());
      else if (text[pos] === "'") parts.push(literalString());
      else {
        const m = /^[A-Za-z0-9_-]+/.exec(text.slice(pos));
        if (!m) fail('expected a key');
        parts.push(m![0]);
        pos += m![0].length;
      }
      skipSpaces();
      if (text[pos] !== '.') return parts;
      pos++;
    }
  };

  const value = (): TomlValue => {
    const c = text[pos];
    if (c === '"') return basicString();
    if (c === "'") return literalString();
    if (c === '[') {
      pos++;
      const items: TomlValue[] = [];
      for (;;) {
        skipBlank();
        if (text[pos] === ']') {
          pos++;
          return items;
        }
        items.push(value());
        skipBlank();
        if (text[pos] === ',') pos++;
        else if (text[pos] !== ']') fail('expected "," or "]" in an array');
      }
    }
    if (c === '{') {
      pos++;
      const table: TomlTable = {};
      skipSpaces();
      if (text[pos] === '}') {
        pos++;
        return table;
      }
      for (;;) {
        const path = key();
        if (text[pos] !== '=') fail('expected "="');
        pos++;
        skipSpaces();
        assign(table, path, value());
        skipSpaces();
        if (text[pos] === '}') {
          pos++;
          return table;
        }
        if (text[pos] !== ',') fail('expected "," or "}" in an inline table');
        pos++;
      }
    }
    const m = /^[^\s,\]}#]+/.exec(text.slice(pos));
    if (!m) fail('expected a value');
    const word = m![0];
    pos += word.length;
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (/^[+-]?(0|[1-9](_?\d)*)$/.test(word)) return Number(word.replace(/_/g, ''));
    if (/^0x[0-9a-fA-F_]+$/.test(word)) return parseInt(word.slice(2).replace(/_/g, ''), 16);
    if (/^[+-]?\d[\d_]*(\.\d[\d_]*)?([eE][+-]?\d+)?$/.test(word)) return Number(word.replace(/_/g, ''));
    if (/^\d{4}-\d\d-\d\d/.test(word) || /^\d\d:\d\d/.test(word)) {
      // A date-time may have one space before its time part.
      const rest = /^ \d\d:\d\d[^\s,\]}#]*/.exec(text.slice(pos));
      if (rest) pos += rest[0].length;
      return rest ? `${word}${rest[0]}` : word;
    }
    return fail(`cannot read value "${word}"`);
  };

  const tableAt = (base: TomlTable, path: string[], arrayItem = false): TomlTable => {
    let t = base;
    path.forEach((part, i) => {
      const last = i === path.length - 1;
      const existing = t[part];
      if (last && arrayItem) {
        const list = Array.isArray(existing) ? existing : existing === undefined ? [] : fail(`"${part}" is not an array`);
        const item: TomlTable = {};
        list.push(item);
        t[part] = list;
        t = item;
        return;
      }
      if (existing === undefined) t[part] = {};
      const next = t[part];
      if (Array.isArray(next) && next.length > 0 && typeof next[next.length - 1] === 'object') {
        t = next[next.length - 1] as TomlTable;
      } else if (typeof next === 'object' && !Array.isArray(next)) t = next;
      else fail(`"${part}" is not a table`);
    });
    return t;
  };

  const assign = (base: TomlTable, path: string[], v: TomlValue) => {
    const parent = tableAt(base, path.slice(0, -1));
    const last = path[path.length - 1];
    if (last in parent) fail(`"${path.join('.')}" is defined twice`);
    parent[last] = v;
  };

  while (pos < text.length) {
    skipSpaces();
    if (text[pos] === '\n' || text[pos] === '#') {
      skipComment();
      pos++;
      continue;
    }
    if (pos >= text.length) break;
    if (text[pos] === '[') {
      const arrayItem = text[pos + 1] === '[';
      pos += arrayItem ? 2 : 1;
      const path = key();
      if (text[pos] !== ']' || (arrayItem && text[pos + 1] !== ']')) fail('expected "]"');
      pos += arrayItem ? 2 : 1;
      current = tableAt(root, path, arrayItem);
      endOfLine();
      continue;
    }
    const path = key();
    if (text[pos] !== '=') fail('expected "="');
    pos++;
    skipSpaces();
    assign(current, path, value());
    endOfLine();
  }
  return root;
}

/** The variables a config file's "env(NAME)" values read. */
export type Environment = Readonly<Record<string, string | undefined>>;

/** "env(NAME)" reads the environment, as the CLI does; an unset or empty variable leaves the key out. */
export function resolveEnv<T>(v: T | undefined, env: Environment): T | string | undefined {
  if (typeof v !== 'string') return v;
  const m = /^env\((\w+)\)$/.exec(v.trim());
  if (!m) return v;
  const found = env[m[1]];
  return found === undefined || found === '' ? undefined : found;
}
