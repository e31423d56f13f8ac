/**
 * The style map of the geometry editor's sketch layer. The kit draws a sketch in progress with
 * "temporary", the feature being modified with "select" and everything else with "default".
 */
import { register } from '../Orvik';
import { freezeStyleMap, KIT_DEFAULT, type KindSymbolizers, type StyleMapRecord, type StyleRecord, type Symbolizer as Properties } from './Style';

const HOVER: Properties = {
  hoverFillOpacity: 0.8,
  hoverPointRadius: 1,
  hoverPointUnit: '%',
  hoverStrokeOpacity: 1,
  hoverStrokeWidth: 0.2,
};

// A point's 40 px stroke is fully transparent but still drawn: it is the finger's target, and the
// kit's hit detection ignores opacity.
const Default: KindSymbolizers = {
  Point: {
    fillColor: 'red', fillOpacity: 0.5, strokeOpacity: 0, strokeWidth: 40, strokeLinecap: 'round', strokeDashstyle: 'solid',
    pointRadius: 10, ...HOVER, hoverStrokeColor: 'red',
  },
  Line: {
    fillColor: 'black', fillOpacity: 0.5, strokeColor: 'black', strokeOpacity: 0.6, strokeWidth: 2, strokeLinecap: 'round',
    strokeDashstyle: 'solid', pointRadius: 5, ...HOVER, hoverStrokeColor: 'black',
  },
  Polygon: {
    fillColor: 'red', fillOpacity: 0.5, strokeColor: 'black', strokeOpacity: 0.6, strokeWidth: 2, strokeLinecap: 'round',
    strokeDashstyle: 'solid', pointRadius: 5, ...HOVER, hoverStrokeColor: 'red',
  },
};

export const Symbolizer = { Default };

export const DEFAULT_STYLE: StyleRecord = { defaultStyle: KIT_DEFAULT, rules: [{ symbolizer: Default }] };

// What a column leaves unset is drawn as the kit would draw it.
export const SELECT_STYLE: StyleRecord = {
  defaultStyle: {
    ...KIT_DEFAULT, fillColor: 'blue', fillOpacity: 0.4, strokeOpacity: 0, strokeWidth: 40, strokeLinecap: 'round',
    strokeDashstyle: 'solid', pointRadius: 10, ...HOVER, hoverStrokeColor: 'red',
  },
  rules: [],
};

export const TEMPORARY_STYLE: StyleRecord = {
  defaultStyle: {
    ...KIT_DEFAULT, fillColor: 'yellow', fillOpacity: 0.4, strokeOpacity: 0.6, strokeWidth: 2, strokeLinecap: 'round',
    strokeDashstyle: 'solid', pointRadius: 10, ...HOVER, hoverStrokeColor: 'red',
  },
  rules: [],
};

export const STYLE_MAP: StyleMapRecord = freezeStyleMap({ styles: { default: DEFAULT_STYLE, select: SELECT_STYLE, temporary: TEMPORARY_STYLE } });

export const DrawingLayer = { Symbolizer, DEFAULT_STYLE, SELECT_STYLE, TEMPORARY_STYLE, STYLE_MAP };

register('Orvik.Map.DrawingLayer', DrawingLayer);
