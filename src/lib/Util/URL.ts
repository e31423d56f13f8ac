import { OrvikError } from '../Error';
import { register } from '../Orvik';
import { Type } from './Type';

const ABSOLUTE_SCHEMES = ['http:', 'https:', 'ftp:', 'file:'];
const ONLINE_SCHEMES = ['http:', 'https:', 'ftp:'];

/** A text beginning with "http:", "https:", "ftp:" or "file:" (lower case only). */
function isAbsolute(value: unknown): boolean {
  return Type.isString(value) && ABSOLUTE_SCHEMES.some((scheme) => value.startsWith(scheme));
}

/** A text beginning with "http:", "https:" or "ftp:" (lower case only). */
function isOnlineResource(value: unknown): boolean {
  return Type.isString(value) && ONLINE_SCHEMES.some((scheme) => value.startsWith(scheme));
}

/** The parts of an address. */
export interface ParsedUrl {
  href: string;
  /** Scheme in lower case with its colon. */
  protocol: string;
  /** Host name, with ":" and the port when it is not the scheme's default. */
  host: string;
  hostname: string;
  port: string;
  pathname: string;
  /** Query with its "?", or the empty text. */
  search: string;
  hash: string;
}

/** The address of the start page, against which relative addresses are resolved. */
function startPageAddress(): string | undefined {
  return typeof location !== 'undefined' && Type.isString(location.href) ? location.href : undefined;
}

/** Splits an address as browsers do; throws an error for a text that is no address. */
function parseUrl(address: string): ParsedUrl {
  let url: globalThis.URL;
  try {
    url = new globalThis.URL(address, startPageAddress());
  } catch (error) {
    throw new OrvikError('Cannot parse the address [' + address + '].', error);
  }
  const { href, protocol, host, hostname, port, pathname, search, hash } = url;
  return { href, protocol, host, hostname, port, pathname, search, hash };
}

export const URL = { isAbsolute, isOnlineResource, parseUrl };

register('Orvik.Util.URL', URL);
