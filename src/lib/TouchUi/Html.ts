// The framework owns the escaping; the library takes it through here, from the framework's escaping
// module alone, so that text helpers loaded early (and in Node tools) do not load the whole framework.
export { escapeHtml, htmlToText } from '../../ui/Html';
