// The framework owns the escaping; the library takes it through here, like everything of the framework.
export { escapeHtml, htmlToText } from '../../ui';
