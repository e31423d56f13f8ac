import { OrvikError } from '../Error';
import { Ensure } from './Ensure';

/** The error of an operation that this build does not offer yet. */
export function unavailableError(operation: string): OrvikError {
  return new OrvikError('[' + operation + '] is not available yet.');
}

/**
 * Answers such an operation through its failure callback, one task later like every asynchronous
 * answer, so that no caller takes the missing work for a success.
 */
export function answerUnavailable(operation: string, failure: unknown): void {
  Ensure.ensureFunction(failure);
  const error = unavailableError(operation);
  setTimeout(() => (failure as (error: OrvikError) => void)(error), 0);
}
