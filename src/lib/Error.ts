import { register } from './Orvik';
import { Ensure } from './Util/Ensure';
import { Type } from './Util/Type';

/** Members set by the constructor itself; named properties with these names are not copied. */
const OWN_FIELDS = new Set(['message', 'error', 'code', 'stack']);

/**
 * The system's one error type. Each layer wraps the failure it received as the cause (`error`) of a new
 * error with its own message, so a failure travels as a chain from the outermost to the innermost one;
 * platform failures stay unconverted at the inner end.
 *
 * Not a subclass of the platform error because `message` may be null here, but its prototype chain
 * reaches the platform's, so `instanceof Error`, stack traces and test matchers work as usual.
 */
export class OrvikError {
  static readonly CLASS_NAME = 'Orvik.Error';

  /** Named properties (`query`, `args`, `entry`, `index`, `fcId` ...) live directly on the error. */
  [property: string]: unknown;

  declare message: string | null;
  declare error: unknown;
  declare code: unknown;
  declare stack: string | undefined;

  constructor(message?: unknown, cause?: unknown, properties?: unknown, code?: unknown) {
    if (message && cause) {
      Ensure.ensureString(message);
      this.message = message;
      this.error = cause;
    } else if (message) {
      // A lone non-text argument is the cause.
      this.message = Type.isString(message) ? message : null;
      this.error = Type.isString(message) ? null : message;
    } else {
      this.message = null;
      this.error = null;
    }
    if (Type.isObject(properties)) {
      for (const [name, value] of Object.entries(properties)) {
        if (OWN_FIELDS.has(name)) continue;
        // Defined, not assigned: a key such as "__proto__" must not change the error's prototype.
        Object.defineProperty(this, name, { value, enumerable: true, writable: true, configurable: true });
      }
    }
    this.code = Type.exists(code) ? code : null;
    Object.defineProperty(this, 'stack', {
      value: new Error(this.message ?? undefined).stack?.replace(/^Error/, 'Orvik.Error'),
      enumerable: false,
      writable: true,
      configurable: true,
    });
  }

  /** The innermost object of the cause chain: the error itself when it has no cause. */
  rootCause(): object {
    const visited = new Set<object>([this]);
    let reached: object | null = null;
    let cause = this.error;
    // A chain that loops back ends at the last error before the loop.
    while (Type.isObject(cause) && !visited.has(cause)) {
      visited.add(cause);
      reached = cause;
      cause = (cause as { error?: unknown }).error;
    }
    return reached ?? this;
  }

  /** JSON form for the log: message, error, the named properties, then code when one was set. */
  toJSON(): Record<string, unknown> {
    const json: Record<string, unknown> = { message: this.message, error: this.error };
    for (const [name, value] of Object.entries(this)) {
      if (!OWN_FIELDS.has(name)) json[name] = value;
    }
    if (this.code !== null) json.code = this.code;
    return json;
  }

  toString(): string {
    return this.message === null ? 'Orvik.Error' : 'Orvik.Error: ' + this.message;
  }
}

Object.setPrototypeOf(OrvikError.prototype, Error.prototype);
Object.defineProperty(OrvikError.prototype, 'name', { value: 'Orvik.Error', enumerable: false, writable: true });

register('Orvik.Error', OrvikError);
