import { OrvikError } from '../Error';
import { Ensure } from './Ensure';

/**
 * Answers an operation that this build does not offer yet through its failure callback, one task
 * later like every asynchronous answer, so that no caller takes the missing work for a success.
 */
export function answerUnavailable(operation: string, failure: unknown): void {
  Ensure.ensureFunction(failure);
  const error = new OrvikError('[' + operation + '] is not available yet.');
  setTimeout(() => (failure as (error: OrvikError) => void)(error), 0);
}
