/*
 * Pins HTML escaping of the ampersand, angle brackets and both quotes, with null and undefined
 * giving an empty text.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../../../src/lib/Util/Html';

describe('escapeHtml', () => {
  // Existing entities are escaped again, so text must pass through once only.
  it.each([
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["Tom & Jerry's", 'Tom &amp; Jerry&#39;s'],
    ['&amp;', '&amp;amp;'],
    ['Straße', 'Straße'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});
