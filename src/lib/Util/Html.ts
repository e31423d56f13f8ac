import { escapeHtml, htmlToText } from '../../ui/Html';
import { register } from '../Orvik';

// The framework owns the escaping; the library's texts escape the same way.
export { escapeHtml, htmlToText };

export const Html = { escapeHtml, htmlToText };

register('Orvik.Util.Html', Html);
