// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { OrvikError } from '../../../src/lib/Error';
import { URL as UrlUtil } from '../../../src/lib/Util/URL';

describe('URL', () => {
  it.each([
    ['http://a', true, true],
    ['https://a', true, true],
    ['ftp://a', true, true],
    ['file:///a', true, false],
    ['HTTP://a', false, false],
    ['File:///a', false, false],
    ['data/x', false, false],
    ['', false, false],
    [null, false, false],
    [42, false, false],
  ])('%j: absolute %s, online %s', (value, absolute, online) => {
    expect(UrlUtil.isAbsolute(value)).toBe(absolute);
    expect(UrlUtil.isOnlineResource(value)).toBe(online);
  });

  it.each([
    ['https://maps.example.org:8443/server/api?x=1', { protocol: 'https:', host: 'maps.example.org:8443', pathname: '/server/api', search: '?x=1' }],
    ['HTTP://Example.org:80', { protocol: 'http:', host: 'example.org', pathname: '/', search: '' }],
    ['file:///var/mobile/maps/', { protocol: 'file:', host: '', pathname: '/var/mobile/maps/', search: '' }],
  ])('parseUrl(%j)', (address, parts) => {
    expect(UrlUtil.parseUrl(address)).toMatchObject(parts);
  });

  it('resolves a relative address against the start page', () => {
    // globalThis.URL is the platform's class; the tested module is imported as UrlUtil to keep the
    // two apart.
    const start = new globalThis.URL(location.href);
    expect(UrlUtil.parseUrl('../../data/index.json').href).toBe(new globalThis.URL('../../data/index.json', start).href);
  });

  it('throws an error for a text that is no address', () => {
    // The bracket opens an IPv6 host that never closes, and the failure must arrive as the
    // library's own error type.
    expect(() => UrlUtil.parseUrl('http://[broken')).toThrow(OrvikError);
  });
});
