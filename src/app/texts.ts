import type { MessageContext } from '../lib/I18N';
import { MessageSource } from '../lib/I18N/MessageSource';

/** A visible text of the screens, from the message catalogue in the current locale. */
export function getMessage(key: string, context?: MessageContext | null): string {
  return MessageSource.getMessage(key, context);
}
