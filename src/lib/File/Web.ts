/**
 * The read-only emulation of the file interface for a desktop browser: development data below one base
 * address, folder listings from an "index.json" in each folder, contents fetched by address. Changes
 * are only logged; lookups never fail.
 */
import '../File';
import { register, type Namespace } from '../Orvik';

export const Web: Namespace = {};

/** The event record every handler of the emulated reader and writer receives. */
export interface WebEvent<T> {
  type: string;
  target: T;
}

register('Orvik.File.Web', Web);
