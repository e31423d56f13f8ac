/** What a statement does, as far as the adapter needs to know: result counts, persistence, refusal. */
export type StatementKind = 'read' | 'insert' | 'change' | 'control' | 'other';

const KINDS: Readonly<Record<string, StatementKind>> = {
  SELECT: 'read',
  VALUES: 'read',
  EXPLAIN: 'read',
  INSERT: 'insert',
  REPLACE: 'insert',
  UPDATE: 'change',
  DELETE: 'change',
  BEGIN: 'control',
  COMMIT: 'control',
  END: 'control',
  ROLLBACK: 'control',
};

export interface StatementShape {
  kind: StatementKind;
  /** Leading keyword, upper case ("WITH" needs the prepared statement to tell reads from changes). */
  keyword: string;
  /** Number of anonymous "?" placeholders; null when the text uses numbered or named parameters. */
  placeholders: number | null;
}

const isIdentifierChar = (c: string): boolean => /[A-Za-z0-9_]/.test(c) || c.charCodeAt(0) > 127;

/** Reads the leading keyword and counts placeholders outside literals, quoted names and comments. */
export function shapeOf(sql: string): StatementShape {
  let keyword = '';
  let placeholders: number | null = 0;
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      i++;
      while (i < n) {
        if (sql[i] === close) {
          // A doubled quote stands for itself inside the literal.
          if (close !== ']' && sql[i + 1] === close) i += 2;
          else break;
        } else i++;
      }
      i++;
    } else if (c === '-' && next === '-') {
      while (i < n && sql[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === '?') {
      if (next !== undefined && /[0-9]/.test(next)) placeholders = null;
      else if (placeholders !== null) placeholders++;
      i++;
    } else if ((c === ':' || c === '@' || c === '$') && next !== undefined && isIdentifierChar(next)
      && (i === 0 || !isIdentifierChar(sql[i - 1]))) {
      placeholders = null;
      i++;
    } else {
      if (keyword === '' && /[A-Za-z]/.test(c)) {
        let j = i;
        while (j < n && /[A-Za-z]/.test(sql[j])) j++;
        keyword = sql.slice(i, j).toUpperCase();
        i = j;
        continue;
      }
      i++;
    }
  }
  return { kind: KINDS[keyword] ?? 'other', keyword, placeholders };
}
