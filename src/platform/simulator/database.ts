/**
 * The simulated device's SQLite plug-in: `sqlitePlugin.openDatabase` on the web SQL adapter. In a browser
 * the databases persist in the origin's private files like a device's across app starts; in Node each
 * simulator starts with empty databases, so tests do not see each other's data.
 */
import { createWebSql, type ImageStore } from '../websql';
import type { Simulator } from './simulator';

export function installDatabase(sim: Simulator, store?: ImageStore): void {
  const { openDatabase } = createWebSql(store);
  sim.setGlobal('sqlitePlugin', { openDatabase });
}
