import { OrvikError } from './Error';

/**
 * The four texts with which interface operations that an implementation did not replace fail.
 * Each throws at once; callers write `op(): T { return abstractMethod(); }`.
 */

/** Throws the text "Abstract method." (most interfaces). */
export function abstractMethod(): never {
  throw 'Abstract method.';
}

/** Throws an error with the message "Abstract method." (the map engine's layer and map factories). */
export function abstractMethodError(): never {
  throw new OrvikError('Abstract method.');
}

/** Throws the text "Abstract method" without the full stop (the schema type root). */
export function abstractMethodWithoutStop(): never {
  throw 'Abstract method';
}

/** Throws the text "Abstract method [<interface>.<operation>]." (capture, attachment store, registry, exporter). */
export function abstractMethodOf(interfaceName: string, operation: string): never {
  throw 'Abstract method [' + interfaceName + '.' + operation + '].';
}
