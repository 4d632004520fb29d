// Query parameters by embedding path: filters, order, limit and offset that
// address an embedded resource ("applicants.name=eq.x") are kept apart per path.
import { RESERVED, RestError } from './postgrest';

interface Scope {
  filters: [string, string][];
  order?: string;
  limit?: string;
  offset?: string;
  used: boolean;
}

/** Filters and modifiers of the query string, grouped by the embedded resource they address ("" for the top). */
export class ScopedQuery {
  private readonly scopes = new Map<string, Scope>();

  constructor(query: URLSearchParams, skip: ReadonlySet<string> = new Set()) {
    for (const [key, value] of query.entries()) {
      if (RESERVED.has(key) || skip.has(key)) continue;
      const arrow = key.indexOf('->');
      const head = arrow < 0 ? key : key.slice(0, arrow);
      const tail = arrow < 0 ? '' : key.slice(arrow);
      const parts = head.split('.');
      let path: string[];
      let name: string;
      const last = parts[parts.length - 1];
      if (tail === '' && parts.length >= 3 && parts[parts.length - 2] === 'not' && (last === 'or' || last === 'and')) {
        path = parts.slice(0, -2);
        name = `not.${last}`;
      } else if (parts.length >= 2 && parts[0] === 'not' && parts.length === 2 && (last === 'or' || last === 'and')) {
        path = [];
        name = key;
      } else {
        path = parts.slice(0, -1);
        name = last + tail;
      }
      const scope = this.scope(path);
      if (path.length > 0 && tail === '' && (name === 'order' || name === 'limit' || name === 'offset')) scope[name] = value;
      else scope.filters.push([name, value]);
    }
  }

  private scope(path: string[]): Scope {
    const key = path.join('\u0000');
    let s = this.scopes.get(key);
    if (!s) {
      s = { filters: [], used: false };
      this.scopes.set(key, s);
    }
    return s;
  }

  take(path: string[]): Scope {
    const s = this.scope(path);
    s.used = true;
    return s;
  }

  /** PGRST108 for parameters that address a resource the select does not embed. */
  checkAllUsed(): void {
    for (const [key, s] of this.scopes) {
      if (s.used || (s.filters.length === 0 && !s.order && !s.limit && !s.offset)) continue;
      const name = key.split('\u0000').join('.');
      throw new RestError(
        400,
        'PGRST108',
        `'${name}' is not an embedded resource in this request`,
        null,
        `Verify that '${name}' is included in the 'select' query parameter.`,
      );
    }
  }
}

