import { escapeHtml } from '../../ui/Html';
import { register } from '../Orvik';

// The framework owns the escaping; the library's texts escape the same way.
export { escapeHtml };

export const Html = { escapeHtml };

register('Orvik.Util.Html', Html);
