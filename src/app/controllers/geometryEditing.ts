/**
 * What the geometry editor does per geometry type of a feature type: the tools it offers, the tool
 * pressed at the start, how a draw tool is ended, and which geometry (the one accepted so far or the
 * new one) is taken. Geometry collections behave as the generic type; other record types edit nothing.
 */
import type Geometry from 'ol/geom/Geometry';
import type VectorLayer from 'ol/layer/Vector';
import type { Control } from '../../lib/MapEngine/Control';
import { DragGeometryFeature } from '../../lib/MapEngine/Control/DragGeometryFeature';
import { DrawFeature } from '../../lib/MapEngine/Control/DrawFeature';
import { DrawLineStringFeature } from '../../lib/MapEngine/Control/DrawLineStringFeature';
import { DrawPointFeature } from '../../lib/MapEngine/Control/DrawPointFeature';
import { DrawPolygonFeature } from '../../lib/MapEngine/Control/DrawPolygonFeature';
import { DrawTextFeature, type TextNoteInputViewFactory } from '../../lib/MapEngine/Control/DrawTextFeature';
import { ModifyFeature } from '../../lib/MapEngine/Control/ModifyFeature';
import '../../lib/MapEngine/Geometry';
import { Path } from '../../lib/MapEngine/Handler/Path';
import type { Map } from '../../lib/MapEngine/Map';
import { AbstractGeometry } from '../../lib/Schema/Type/AbstractGeometry';
import type { Any } from '../../lib/Schema/Type/Any';
import { LineString } from '../../lib/Schema/Type/LineString';
import { MultiLineString } from '../../lib/Schema/Type/MultiLineString';
import { MultiPoint } from '../../lib/Schema/Type/MultiPoint';
import { MultiPolygon } from '../../lib/Schema/Type/MultiPolygon';
import { Point } from '../../lib/Schema/Type/Point';
import { Polygon } from '../../lib/Schema/Type/Polygon';
import type { ToolButton } from '../views/EditGeometryView';

/** A tool the editor offers. */
export type EditingTool = DrawFeature | ModifyFeature | DragGeometryFeature;

export type ToolPair = ToolButton<EditingTool>;

/** What the per-type operations need of the tool panel. */
export interface ToolPanel {
  setSegmentedChooseControlButton(tools: readonly EditingTool[]): ToolPair[];
  setDrawPointButtonPressed(): void;
  setDrawLineStringButtonPressed(): void;
  setDrawPolygonButtonPressed(): void;
  setModifyGeometryButtonPressed(): void;
}

export interface GeometryTypeEditing {
  /** Makes the type's tools on the sketch layer, adds them inactive to the map and shows their buttons. */
  createAndAddGeometryEditorControls(panel: ToolPanel, map: Map, layer: VectorLayer, textNoteInputViewFactory: TextNoteInputViewFactory | null): ToolPair[] | undefined;
  /** Presses the starting tool: modify with an old geometry, else the type's draw tool (if it has one). */
  preselectControl(panel: ToolPanel, pairs: readonly ToolPair[], oldGeometry: Geometry | undefined): true | undefined;
  /** Ends a tool before a switch or OK; a begun line or polygon sketch is finished first. */
  finishSketch(tool: Control, newSketchAlreadyBegun: boolean): boolean;
  selectGeometry(oldGeometry: Geometry | undefined, newGeometry: Geometry | undefined, oldTool: Control | undefined): Geometry | undefined;
}

/** The new geometry if there is one, else the old one; vertex counts do not matter. */
export function pointRule(oldGeometry: Geometry | undefined, newGeometry: Geometry | undefined): Geometry | undefined {
  return newGeometry ?? oldGeometry;
}

/** Prefers a new geometry of at least `minimum` vertices, and never lets a shorter one replace a long enough old one. */
export function lineRule(oldGeometry: Geometry | undefined, newGeometry: Geometry | undefined, minimum: number): Geometry | undefined {
  const valid = (geometry: Geometry | undefined): geometry is Geometry => geometry !== undefined && geometry.getVertexCount() >= minimum;
  if (valid(newGeometry)) return newGeometry;
  if (valid(oldGeometry)) return oldGeometry;
  return undefined;
}

/** The minimal vertex count of a draw tool's handler, or none for other tools. */
export function handlerMinimum(tool: Control | undefined): number | undefined {
  return tool instanceof DrawFeature ? tool.handler.getMinimalVertices() : undefined;
}

/**
 * A draw tool decides by its handler's minimum (falling back to the old geometry whatever its count);
 * otherwise each geometry is judged by its own kind, and multi-geometries and collections never pass.
 */
export function genericRule(oldGeometry: Geometry | undefined, newGeometry: Geometry | undefined, oldTool: Control | undefined): Geometry | undefined {
  const minimum = handlerMinimum(oldTool);
  if (minimum === 1 || minimum === 2 || minimum === 3) {
    const chosen = minimum === 1 ? pointRule(oldGeometry, newGeometry) : lineRule(oldGeometry, newGeometry, minimum);
    return chosen ?? oldGeometry;
  }
  const valid = (geometry: Geometry | undefined): geometry is Geometry => {
    const own = geometry?.getMinimalVertices();
    return geometry !== undefined && own !== undefined && geometry.getVertexCount() >= own;
  };
  if (valid(newGeometry)) return newGeometry;
  if (valid(oldGeometry)) return oldGeometry;
  return undefined;
}

type ToolMaker = (layer: VectorLayer, textNoteInputViewFactory: TextNoteInputViewFactory | null) => EditingTool;

const point: ToolMaker = (layer) => new DrawPointFeature(layer);
const line: ToolMaker = (layer) => new DrawLineStringFeature(layer);
const polygon: ToolMaker = (layer) => new DrawPolygonFeature(layer);
const modify: ToolMaker = (layer) => new ModifyFeature(layer);
const drag: ToolMaker = (layer) => new DragGeometryFeature(layer);
const text: ToolMaker = (layer, factory) => new DrawTextFeature(layer, { textNoteInputViewFactory: factory ?? undefined });

function typeEditing(makers: readonly ToolMaker[], pressDraw: ((panel: ToolPanel) => void) | null, select: GeometryTypeEditing['selectGeometry']): GeometryTypeEditing {
  return {
    createAndAddGeometryEditorControls(panel, map, layer, textNoteInputViewFactory) {
      const tools = makers.map((make) => make(layer, textNoteInputViewFactory));
      map.getControls().extend(tools);
      return panel.setSegmentedChooseControlButton(tools);
    },
    preselectControl(panel, _pairs, oldGeometry) {
      if (oldGeometry) panel.setModifyGeometryButtonPressed();
      else pressDraw?.(panel);
      return true;
    },
    finishSketch(tool, newSketchAlreadyBegun) {
      // Only line and polygon handlers can finish a sketch; a point has none to finish.
      if (tool instanceof DrawFeature && newSketchAlreadyBegun && tool.handler instanceof Path) tool.finishSketch();
      tool.deactivate();
      return true;
    },
    selectGeometry: select,
  };
}

const POINT = typeEditing([point, modify], (panel) => panel.setDrawPointButtonPressed(), pointRule);
const LINE = typeEditing([line, modify, drag], (panel) => panel.setDrawLineStringButtonPressed(), (o, n) => lineRule(o, n, 2));
const POLYGON = typeEditing([polygon, modify, drag], (panel) => panel.setDrawPolygonButtonPressed(), (o, n) => lineRule(o, n, 3));
const GENERIC = typeEditing([point, line, polygon, modify, drag, text], null, genericRule);

/** A record type that is no geometry type: nothing to edit it with. */
const NONE: GeometryTypeEditing = {
  createAndAddGeometryEditorControls: () => undefined,
  preselectControl: () => undefined,
  finishSketch: () => false,
  selectGeometry: () => undefined,
};

/** The editing operations for the schema type of a feature type's geometry property. */
export function geometryTypeEditing(type: Any | undefined): GeometryTypeEditing {
  if (type instanceof Point || type instanceof MultiPoint) return POINT;
  if (type instanceof LineString || type instanceof MultiLineString) return LINE;
  if (type instanceof Polygon || type instanceof MultiPolygon) return POLYGON;
  if (type instanceof AbstractGeometry) return GENERIC;
  return NONE;
}
