import '../Database';
import { OrvikError } from '../Error';
import { register } from '../Orvik';
import { Type } from '../Util/Type';
import type { SQLError } from '../../platform/websql/SQLError';
import type { SQLResultSetRowList, SqlRow, SQLTransaction } from '../../platform/websql/types';

/**
 * No row answers undefined; a row whose ID is NULL (or any other non-number) answers null. Callers tell
 * the two apart: no journal row yet versus a feature created on the device.
 */
export type SelectedId = number | null | undefined;

function idOf(row: SqlRow | null): number | null {
  const id = row?.ID;
  return Type.isNumber(id) || Type.isString(id) ? Type.asNumber(id) : null;
}

function queryError(sql: string, args: readonly unknown[], error: SQLError): OrvikError {
  return new OrvikError('Error executing the query [' + sql + '].', error, { query: sql, args });
}

/** Runs one statement in the caller's transaction; a failure is wrapped and rolls that transaction back. */
function query(
  transaction: SQLTransaction,
  sql: string,
  args: readonly unknown[],
  onRows: (rows: SQLResultSetRowList) => void,
  failure: (error: OrvikError) => void,
): void {
  transaction.executeSql(
    sql,
    args,
    (_tx, result) => onRows(result.rows),
    (_tx, error) => {
      failure(queryError(sql, args, error));
      // No answer: the database rolls the caller's transaction back.
      return undefined;
    },
  );
}

function selectIdTransaction(
  transaction: SQLTransaction,
  sql: string,
  args: readonly unknown[],
  success: (id: SelectedId) => void,
  failure: (error: OrvikError) => void,
): void {
  query(transaction, sql, args, (rows) => {
    if (rows.length === 0) success(undefined);
    else if (rows.length === 1) success(idOf(rows.item(0)));
    else failure(new OrvikError('Query returned more than one identifier.'));
  }, failure);
}

function selectIdsTransaction(
  transaction: SQLTransaction,
  sql: string,
  args: readonly unknown[],
  success: (ids: number[]) => void,
  failure: (error: OrvikError) => void,
): void {
  query(transaction, sql, args, (rows) => {
    const ids: number[] = [];
    for (let i = 0; i < rows.length; i++) {
      const id = idOf(rows.item(i));
      if (id !== null) ids.push(id);
    }
    success(ids);
  }, failure);
}

/** The bound parameters of a list of `count` values: "?, ?, …". */
export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

/** Row accessors for walking a result one row at a time with the sequential collector. */
function access(rows: SQLResultSetRowList, index: number): SqlRow | null {
  return rows.item(index);
}

function length(rows: SQLResultSetRowList): number {
  return rows.length;
}

export const Util = { selectIdTransaction, selectIdsTransaction, access, length };

register('Orvik.Database.Util', Util);
