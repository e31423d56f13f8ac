/** What an operation throws, for matching: a guard's text as is, an error with its message and fields. */
export function failureOf(operation: () => unknown): { message: string; error: Record<string, unknown> } {
  try {
    operation();
  } catch (e) {
    if (typeof e === 'string') return { message: e, error: {} };
    const error = e as Record<string, unknown>;
    return { message: String(error.message), error };
  }
  throw new Error('expected the operation to fail');
}

/** The messages of an error and its causes, outermost first. */
export function causeChain(error: unknown): string[] {
  const chain: string[] = [];
  for (let current = error; current !== null && current !== undefined; ) {
    if (typeof current === 'string') {
      chain.push(current);
      break;
    }
    const record = current as { message?: unknown; error?: unknown };
    chain.push(String(record.message));
    current = record.error;
  }
  return chain;
}

/** The value an operation throws, as it is; "nothing thrown" when it returns. */
export function thrownBy(operation: () => unknown): unknown {
  try {
    operation();
  } catch (value) {
    return value;
  }
  return 'nothing thrown';
}
