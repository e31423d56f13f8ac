/**
 * The overlay styles as records of drawing properties per render intent ("default", "select",
 * "temporary"), and the one converter that turns them into the kit's style functions. The kit has no
 * style maps or intents; a record keeps what the styles say, the converter decides how the kit draws it.
 */
import type { FeatureLike } from 'ol/Feature';
import { asArray } from 'ol/color';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style, { type StyleFunction } from 'ol/style/Style';
import Text from 'ol/style/Text';
import { register } from '../Orvik';

/** Drawing properties of one feature; a text may name an attribute as "${name}", read when the feature is drawn. */
export interface Symbolizer {
  fillColor?: string;
  fillOpacity?: number;
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWidth?: number | string;
  strokeLinecap?: CanvasLineCap;
  strokeDashstyle?: string;
  pointRadius?: number | string;
  externalGraphic?: string;
  graphicWidth?: number;
  graphicHeight?: number;
  graphicXOffset?: number;
  graphicYOffset?: number;
  graphicOpacity?: number;
  /** Degrees, clockwise. */
  rotation?: number | string;
  graphicZIndex?: number;
  label?: string;
  /** Horizontal then vertical: "l", "c" or "r", then "t", "m" or "b". */
  labelAlign?: string;
  labelXOffset?: number;
  /** Pixels up. */
  labelYOffset?: number;
  fontFamily?: string;
  fontSize?: string;
  fontWeight?: string;
  fontColor?: string;
  fontOpacity?: number;
  labelOutlineColor?: string;
  labelOutlineWidth?: number;
  // Hover feedback of mouse pointers; touch screens have none, so these are kept but not drawn.
  hoverFillOpacity?: number;
  hoverPointRadius?: number;
  hoverPointUnit?: string;
  hoverStrokeColor?: string;
  hoverStrokeOpacity?: number;
  hoverStrokeWidth?: number;
}

/** One property set per kind of geometry drawn. */
export interface KindSymbolizers {
  Point?: Symbolizer;
  Line?: Symbolizer;
  Polygon?: Symbolizer;
}

export interface StyleRule {
  /** The rule applies when the attribute equals the value exactly; without a filter always. */
  filter?: { property: string; value: unknown };
  symbolizer: Symbolizer | KindSymbolizers;
}

export interface StyleRecord {
  /** Where every feature starts. */
  defaultStyle: Readonly<Symbolizer>;
  rules: readonly StyleRule[];
}

export type RenderIntent = 'default' | 'select' | 'temporary';

export interface StyleMapRecord {
  styles: Readonly<Record<RenderIntent, StyleRecord>>;
}

/** The kit's default vector style, in these terms: what a style leaves unset is drawn like the kit draws it. */
export const KIT_DEFAULT: Readonly<Symbolizer> = Object.freeze({
  fillColor: '#ffffff',
  fillOpacity: 0.4,
  strokeColor: '#3399cc',
  strokeOpacity: 1,
  strokeWidth: 1.25,
  strokeLinecap: 'round',
  strokeDashstyle: 'solid',
  pointRadius: 5,
});

// The named colours of CSS 1 and orange; the kit resolves other names through a canvas, which tests lack.
const NAMED_COLORS: Readonly<Record<string, string>> = {
  black: '#000000', silver: '#c0c0c0', gray: '#808080', white: '#ffffff', maroon: '#800000', red: '#ff0000', purple: '#800080',
  fuchsia: '#ff00ff', green: '#008000', lime: '#00ff00', olive: '#808000', yellow: '#ffff00', navy: '#000080', blue: '#0000ff',
  teal: '#008080', aqua: '#00ffff', orange: '#ffa500',
};

/** The colour with the opacity as its alpha, as the kit's rgba text. */
export function rgba(color: string, opacity = 1): string {
  const named = NAMED_COLORS[color.toLowerCase()];
  const [r, g, b, a] = asArray(named ?? color);
  return `rgba(${r},${g},${b},${a * opacity})`;
}

const KINDS = ['Point', 'Line', 'Polygon'] as const;

function isKindSymbolizers(symbolizer: Symbolizer | KindSymbolizers): symbolizer is KindSymbolizers {
  return KINDS.some((kind) => kind in symbolizer);
}

function kindOf(feature: FeatureLike): 'Point' | 'Line' | 'Polygon' {
  const type = feature.getGeometry()?.getType();
  if (type === 'LineString' || type === 'MultiLineString' || type === 'LinearRing') return 'Line';
  if (type === 'Polygon' || type === 'MultiPolygon' || type === 'Circle') return 'Polygon';
  return 'Point';
}

/** "${name}" texts take the feature's attribute of that name. */
function resolve(symbolizer: Symbolizer, feature: FeatureLike): Symbolizer {
  const resolved: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(symbolizer)) {
    resolved[key] = typeof value === 'string' && value.includes('${')
      ? value.replace(/\$\{(\w+)\}/g, (_match, name: string) => String(feature.get(name) ?? ''))
      : value;
  }
  return resolved as Symbolizer;
}

/** The properties of a feature: the style's default with every matching rule on top, attributes filled in. */
export function symbolizerFor(style: StyleRecord, feature: FeatureLike): Symbolizer {
  const kind = kindOf(feature);
  const properties: Symbolizer = { ...style.defaultStyle };
  for (const rule of style.rules) {
    if (rule.filter && feature.get(rule.filter.property) !== rule.filter.value) continue;
    Object.assign(properties, isKindSymbolizers(rule.symbolizer) ? rule.symbolizer[kind] : rule.symbolizer);
  }
  return resolve(properties, feature);
}

function numberOf(value: number | string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

const DASHES: Readonly<Record<string, number[]>> = {
  dot: [1, 4], dash: [4, 4], dashdot: [4, 4, 1, 4], longdash: [8, 4], longdashdot: [8, 4, 1, 4],
};

function strokeOf(properties: Symbolizer, color: string | undefined, opacity: number | undefined, width: number | undefined): Stroke | undefined {
  // A canvas keeps its last line width when given 0, so no width means no stroke at all.
  if (color === undefined || width === undefined || width <= 0) return undefined;
  const dash = properties.strokeDashstyle ? DASHES[properties.strokeDashstyle] : undefined;
  return new Stroke({
    color: rgba(color, opacity ?? 1),
    width,
    lineCap: properties.strokeLinecap,
    lineDash: dash ? dash.map((step) => step * width) : undefined,
  });
}

function textOf(properties: Symbolizer): Text | undefined {
  const label = properties.label;
  if (label === undefined || label === '' || properties.fontSize === '0px') return undefined;
  const align = properties.labelAlign ?? 'cm';
  const horizontal = ({ l: 'left', c: 'center', r: 'right' } as const)[align[0] as 'l' | 'c' | 'r'] ?? 'center';
  const vertical = ({ t: 'top', m: 'middle', b: 'bottom' } as const)[align[1] as 't' | 'm' | 'b'] ?? 'middle';
  const font = [properties.fontWeight, properties.fontSize ?? '10px', properties.fontFamily ?? 'sans-serif'].filter(Boolean).join(' ');
  const outline = properties.labelOutlineWidth;
  return new Text({
    text: label,
    font,
    textAlign: horizontal,
    textBaseline: vertical,
    offsetX: properties.labelXOffset ?? 0,
    // Positive offsets move labels up here, down in the kit.
    offsetY: -(properties.labelYOffset ?? 0),
    fill: new Fill({ color: rgba(properties.fontColor ?? '#000000', properties.fontOpacity ?? 1) }),
    // The kit centres the outline on the glyph edge, so half of it lies inside: twice the width shows the same outline.
    stroke: outline && outline > 0 ? new Stroke({ color: rgba(properties.labelOutlineColor ?? '#ffffff'), width: outline * 2 }) : undefined,
  });
}

/** The kit's style for one feature's properties. */
export function toKitStyle(properties: Symbolizer, kind: 'Point' | 'Line' | 'Polygon'): Style {
  const fill = properties.fillColor !== undefined ? new Fill({ color: rgba(properties.fillColor, properties.fillOpacity ?? 1) }) : undefined;
  const stroke = strokeOf(properties, properties.strokeColor, properties.strokeOpacity, numberOf(properties.strokeWidth));
  let image: Icon | CircleStyle | undefined;
  if (kind === 'Point') {
    if (properties.externalGraphic) {
      const width = properties.graphicWidth;
      const height = properties.graphicHeight;
      // Offsets place the picture's top-left corner relative to the point, centred where none is given;
      // as fractions of its size they hold whatever the resolution of the picture file.
      const anchorX = width && properties.graphicXOffset !== undefined ? -properties.graphicXOffset / width : 0.5;
      const anchorY = height && properties.graphicYOffset !== undefined ? -properties.graphicYOffset / height : 0.5;
      image = new Icon({
        src: properties.externalGraphic,
        width,
        height,
        anchor: [anchorX, anchorY],
        rotation: ((numberOf(properties.rotation) ?? 0) * Math.PI) / 180,
        opacity: properties.graphicOpacity ?? properties.fillOpacity ?? 1,
      });
    } else {
      image = new CircleStyle({ radius: numberOf(properties.pointRadius) ?? 0, fill, stroke });
    }
  }
  return new Style({
    fill: kind === 'Polygon' ? fill : undefined,
    stroke: kind === 'Point' ? undefined : stroke,
    image,
    text: textOf(properties),
    zIndex: properties.graphicZIndex,
  });
}

/** The kit's style function of one intent of a style map. */
export function toStyleFunction(styleMap: StyleMapRecord, intent: RenderIntent = 'default'): StyleFunction {
  const style = styleMap.styles[intent];
  return (feature) => toKitStyle(symbolizerFor(style, feature), kindOf(feature));
}

/** A style map whose intents start from the kit's default style. */
export function defaultStyleMap(): StyleMapRecord {
  const plain = (): StyleRecord => ({ defaultStyle: KIT_DEFAULT, rules: [] });
  return { styles: { default: plain(), select: plain(), temporary: plain() } };
}

/** Freezes the style map with every record in it: the overlay styles are shared and never changed. */
export function freezeStyleMap(styleMap: StyleMapRecord): StyleMapRecord {
  const freeze = (value: unknown): void => {
    if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
    Object.values(value).forEach(freeze);
    Object.freeze(value);
  };
  freeze(styleMap);
  return styleMap;
}

export const StyleConverter = { KIT_DEFAULT, rgba, symbolizerFor, toKitStyle, toStyleFunction, defaultStyleMap, freezeStyleMap };

register('Orvik.Map.Style', StyleConverter);
