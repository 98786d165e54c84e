/**
 * The SQL the domain writes (SQLite's placeholders, a few of its words) as PostgreSQL reads it,
 * worked out once per text: `?` and `@name` become `$n`, `IFNULL` and `instr` their PostgreSQL
 * names, and an INSERT into a table with an `id` answers the id it gave.
 */
export interface PgText {
  text: string;
  /** the parameter names, in `$n` order, when the text names them (`@name`) */
  names: string[] | null;
  /** the table an INSERT writes */
  insertInto: string | null;
  /** the INSERT sets `id` itself, so the table's id sequence must be moved past it */
  setsId: boolean;
}

const WORDS: Array<[RegExp, string]> = [
  [/\bIFNULL\s*\(/gi, 'COALESCE('],
  [/\binstr\s*\(/gi, 'strpos('],
  // SQLite's hint that keeps a column off the index choice (`+g.module = ?`); PostgreSQL plans alone.
  [/(^|[\s(])\+(?=[a-z_][a-z0-9_]*\.[a-z_])/gi, '$1'],
];

export function toPgText(sql: string, idTables: ReadonlySet<string>): PgText {
  let out = '';
  let n = 0;
  const names: string[] = [];
  const named = new Map<string, number>();
  let plain = '';
  const flush = () => {
    for (const [re, to] of WORDS) plain = plain.replace(re, to);
    out += plain;
    plain = '';
  };
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      // A quoted string or name, doubled quotes inside it, copied as it is.
      let j = i + 1;
      while (j < sql.length && !(sql[j] === c && sql[j + 1] !== c)) j += sql[j] === c ? 2 : 1;
      flush();
      out += sql.slice(i, j + 1);
      i = j;
    } else if (c === '-' && sql[i + 1] === '-') {
      const j = sql.indexOf('\n', i);
      i = j < 0 ? sql.length : j;
      plain += '\n';
    } else if (c === '?') {
      plain += `$${++n}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0];
      let k = named.get(m);
      if (k === undefined) {
        names.push(m);
        named.set(m, (k = names.length));
      }
      plain += `$${k}`;
      i += m.length;
    } else {
      plain += c;
    }
  }
  flush();
  const insert = /^\s*INSERT\s+INTO\s+"?([a-z_][a-z0-9_]*)"?\s*(\(([^)]*)\))?/i.exec(out);
  const insertInto = insert ? insert[1] : null;
  const setsId = Boolean(insert?.[3]?.split(',').some((col) => col.trim().replace(/"/g, '') === 'id'));
  let text = out.trim().replace(/;$/, '');
  if (insertInto && idTables.has(insertInto) && !/\bRETURNING\b/i.test(text)) text += ' RETURNING id';
  return { text, names: names.length > 0 ? names : null, insertInto, setsId };
}

/** The values in `$n` order: an object of named values, or the values as given. */
export function pgValues(t: PgText, params: unknown[]): unknown[] {
  const first = params[0];
  const isObject = params.length === 1 && first !== null && typeof first === 'object' && !Array.isArray(first) && !Buffer.isBuffer(first);
  if (t.names) {
    const o = (first ?? {}) as Record<string, unknown>;
    return t.names.map((name) => nullish(o[name]));
  }
  // Named values given to a text that names none, as SQLite takes them.
  return isObject ? [] : params.map(nullish);
}

const nullish = (v: unknown) => (v === undefined ? null : v);
