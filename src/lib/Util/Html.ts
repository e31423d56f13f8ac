import { register } from '../Orvik';
import { escapeHtml, htmlToText } from '../TouchUi/Html';

// The library's texts escape as the framework's do.
export { escapeHtml, htmlToText };

export const Html = { escapeHtml, htmlToText };

register('Orvik.Util.Html', Html);
