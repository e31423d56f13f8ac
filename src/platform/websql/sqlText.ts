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

// The statements a WITH clause can lead into.
const AFTER_WITH = new Set(['SELECT', 'VALUES', 'INSERT', 'REPLACE', 'UPDATE', 'DELETE']);

export interface StatementShape {
  kind: StatementKind;
  /** Leading keyword, upper case. */
  keyword: string;
  /** Number of anonymous "?" placeholders; null when the text uses numbered or named parameters. */
  placeholders: number | null;
}

const isIdentifierChar = (c: string | undefined): boolean =>
  c !== undefined && (/[A-Za-z0-9_]/.test(c) || c.charCodeAt(0) > 127);

/** Index just past the quoted text, comment or single character that starts at `i`. */
function skipToken(sql: string, i: number): number {
  const c = sql[i];
  const next = sql[i + 1];
  if (c === "'" || c === '"' || c === '`' || c === '[') {
    const close = c === '[' ? ']' : c;
    i++;
    while (i < sql.length) {
      if (sql[i] === close) {
        // A doubled quote stands for itself inside the literal.
        if (close !== ']' && sql[i + 1] === close) i += 2;
        else break;
      } else i++;
    }
    return i + 1;
  }
  if (c === '-' && next === '-') {
    const end = sql.indexOf('\n', i);
    return end < 0 ? sql.length : end;
  }
  if (c === '/' && next === '*') {
    const end = sql.indexOf('*/', i + 2);
    return end < 0 ? sql.length : end + 2;
  }
  return i + 1;
}

const isComment = (sql: string, i: number): boolean =>
  (sql[i] === '-' && sql[i + 1] === '-') || (sql[i] === '/' && sql[i + 1] === '*');

/** Whether a text holds nothing but white space, comments and semicolons: no statement to run. */
export function isBlank(sql: string): boolean {
  for (let i = 0; i < sql.length;) {
    if (isComment(sql, i)) i = skipToken(sql, i);
    else if (sql[i] === ';' || /\s/.test(sql[i])) i++;
    else return false;
  }
  return true;
}

/**
 * Reads the leading keyword (for WITH, the statement the clause leads into) and counts placeholders
 * outside literals, quoted names and comments.
 */
export function shapeOf(sql: string): StatementShape {
  let keyword = '';
  let afterWith = '';
  let depth = 0;
  let placeholders: number | null = 0;
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === '?') {
      if (next !== undefined && /[0-9]/.test(next)) placeholders = null;
      else if (placeholders !== null) placeholders++;
      i++;
    } else if ((c === ':' || c === '@' || c === '$') && isIdentifierChar(next) && !isIdentifierChar(sql[i - 1])) {
      placeholders = null;
      i++;
    } else if (/[A-Za-z]/.test(c) && !isIdentifierChar(sql[i - 1])) {
      let j = i + 1;
      while (isIdentifierChar(sql[j])) j++;
      const word = sql.slice(i, j).toUpperCase();
      if (keyword === '') keyword = word;
      else if (keyword === 'WITH' && afterWith === '' && depth === 0 && AFTER_WITH.has(word)) afterWith = word;
      i = j;
    } else {
      if (c === '(') depth++;
      else if (c === ')') depth--;
      i = skipToken(sql, i);
    }
  }
  return { kind: KINDS[keyword === 'WITH' ? afterWith : keyword] ?? 'other', keyword, placeholders };
}
