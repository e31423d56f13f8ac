/**
 * Reads a folder that the page's server lists with an "index.json" in each folder (as it serves
 * `data/`) into a fixture tree, so a map of the development data can be put onto the simulated device.
 */
import type { FixtureTree } from './fsTree';

interface IndexEntry {
  name?: unknown;
  isFile?: unknown;
  isDirectory?: unknown;
}

async function fetched(url: URL): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The served file [${url.href}] answered ${response.status}.`);
  return response;
}

/** `url` names the folder; it ends with a slash or one is added. */
export async function servedFolder(url: string | URL): Promise<FixtureTree> {
  const folder = new URL(url, document.baseURI);
  if (!folder.pathname.endsWith('/')) folder.pathname += '/';
  const index = (await (await fetched(new URL('index.json', folder))).json()) as { entries?: IndexEntry[] };
  const tree: FixtureTree = {};
  await Promise.all((index.entries ?? []).map(async (entry) => {
    const name = String(entry.name);
    const child = new URL(encodeURIComponent(name), folder);
    if (entry.isDirectory === true) tree[name] = await servedFolder(child);
    else if (entry.isFile === true) tree[name] = new Uint8Array(await (await fetched(child)).arrayBuffer());
  }));
  return tree;
}
