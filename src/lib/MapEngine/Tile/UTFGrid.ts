/**
 * A tile whose content is a UTFGrid document: rows of characters, one per grid cell, each decoding to
 * a key whose records the document's `data` holds. Documents are data only: read as text through the
 * shared request service (installed maps' tiles are "file:" addresses) and parsed as JSON, never run.
 */
import type { Extent } from 'ol/extent';
import Tile from 'ol/Tile';
import TileState from 'ol/TileState';
import type { TileCoord } from 'ol/tilecoord';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Request, type FinishedRequest } from '../../Request';
import '../Tile';

const log = getLogger('Orvik.MapEngine.Tile.UTFGrid');

/** A grid record: one feature under a cell. */
export type GridData = Record<string, unknown>;

interface GridDocument {
  grid: string[];
  keys: string[];
  data: Record<string, unknown>;
}

function asDocument(parsed: unknown): GridDocument | undefined {
  if (parsed === null || typeof parsed !== 'object') return undefined;
  const { grid, keys, data } = parsed as Partial<GridDocument>;
  if (!Array.isArray(grid) || !grid.every((row) => typeof row === 'string')) return undefined;
  if (!Array.isArray(keys)) return undefined;
  return { grid, keys, data: data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {} };
}

/** The key index of a cell character: its code, less one from 93 and from 35, less 32. */
export function decodeCell(code: number): number {
  let index = code;
  if (index >= 93) index--;
  if (index >= 35) index--;
  return index - 32;
}

export class UTFGrid extends Tile {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Tile.UTFGrid';

  /** The tile's address, also the lookup's cache key. */
  readonly url: string;
  /** The tile's extent in map units. */
  readonly bounds: Extent;
  /** Tile pixels per grid cell along each axis. */
  readonly utfgridResolution: number;
  private document: GridDocument | undefined;

  constructor(tileCoord: TileCoord, url: string, bounds: Extent, utfgridResolution: number) {
    super(tileCoord, TileState.IDLE);
    this.url = url;
    this.bounds = bounds;
    this.utfgridResolution = utfgridResolution;
    this.key = url;
  }

  /** Nothing to draw: the kit skips a tile without an image. */
  getImage(): null {
    return null;
  }

  override load(): void {
    if (this.state !== TileState.IDLE && this.state !== TileState.ERROR) return;
    this.setState(TileState.LOADING);
    Request.INSTANCE.issue(this.url, (request: FinishedRequest) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(request.responseText);
      } catch (error) {
        log.debug('The grid tile [' + this.url + '] is no JSON document.', error);
      }
      this.document = asDocument(parsed);
      if (parsed !== undefined && !this.document) log.debug('The grid tile [' + this.url + '] is no grid document.');
      this.finish(this.document ? TileState.LOADED : TileState.ERROR);
    }, (request: FinishedRequest) => {
      log.debug('The grid tile [' + this.url + '] cannot be read (status ' + request.status + ').');
      this.finish(TileState.ERROR);
    });
  }

  /** A tile dropped from the kit's cache while it loaded stays dropped. */
  private finish(state: number): void {
    if (this.state === TileState.EMPTY) return;
    this.setState(state);
  }

  /** Whether the tile holds a document. */
  hasData(): boolean {
    return this.state === TileState.LOADED && this.document !== undefined;
  }

  /** The records of the grid cell under tile pixel (i, j), or nothing when the tile has none there. */
  getFeatureInfo(i: number, j: number): { data: GridData[] } | undefined {
    const document = this.document;
    if (!document || this.state !== TileState.LOADED) return undefined;
    const row = document.grid[Math.floor(j / this.utfgridResolution)];
    if (row === undefined) return undefined;
    const column = Math.floor(i / this.utfgridResolution);
    if (column < 0 || column >= row.length) return undefined;
    const key = document.keys[decodeCell(row.charCodeAt(column))];
    if (typeof key !== 'string' || key === '' || !Object.hasOwn(document.data, key)) return undefined;
    const data = document.data[key];
    if (data === null || typeof data !== 'object') return undefined;
    const records = (Array.isArray(data) ? data : [data]).filter((record): record is GridData => record !== null && typeof record === 'object');
    return { data: records };
  }
}

register('Orvik.MapEngine.Tile.UTFGrid', UTFGrid);
