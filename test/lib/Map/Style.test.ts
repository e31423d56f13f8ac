// @vitest-environment happy-dom
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import type CircleStyle from 'ol/style/Circle';
import type Icon from 'ol/style/Icon';
import type Style from 'ol/style/Style';
import { describe, expect, it } from 'vitest';
import { STYLE_MAP as SKETCH } from '../../../src/lib/Map/DrawingLayer';
import { STYLE_MAP as NAVIGATION } from '../../../src/lib/Map/NavigationLayer';
import { rgba, toKitStyle, toStyleFunction, type RenderIntent, type StyleMapRecord } from '../../../src/lib/Map/Style';

/**
 * The attributes become properties of the feature, from which the style rules read type, accuracy
 * and heading.
 */
const point = (attributes: Record<string, unknown> = {}) => new Feature({ geometry: new Point([0, 0]), ...attributes });
const line = () => new Feature({ geometry: new LineString([[0, 0], [1, 1]]) });
/**
 * The ring repeats its first coordinate at the end, as a closed polygon ring requires.
 */
const polygon = () => new Feature({ geometry: new Polygon([[[0, 0], [1, 0], [0, 1], [0, 0]]]) });

/**
 * Calls the style function the way the map would, at resolution 1. The cast is needed because the
 * kit's signature also allows an array or nothing.
 */
function styleOf(styleMap: StyleMapRecord, feature: Feature, intent: RenderIntent = 'default'): Style {
  return toStyleFunction(styleMap, intent)(feature, 1) as Style;
}

/** What a circle draws: radius, fill, stroke colour and width. */
function circleOf(style: Style): [number, unknown, unknown, unknown] {
  // A missing fill or stroke shows up as undefined in the tuple instead of making the helper
  // throw.
  const circle = style.getImage() as CircleStyle;
  return [circle.getRadius(), circle.getFill()?.getColor(), circle.getStroke()?.getColor(), circle.getStroke()?.getWidth()];
}

describe('colours', () => {
  // Colour names and hex digits are read regardless of case, in the short and the long hex form,
  // and the opacity is written out even when it is 1.
  it.each([
    ['red', 0.5, 'rgba(255,0,0,0.5)'],
    ['#000', 0.1, 'rgba(0,0,0,0.1)'],
    ['#FF0000', 1, 'rgba(255,0,0,1)'],
    ['Yellow', 0.4, 'rgba(255,255,0,0.4)'],
  ])('%s at opacity %s is %s', (color, opacity, expected) => {
    expect(rgba(color, opacity)).toBe(expected);
  });
});

describe('sketch style map', () => {
  // With alpha 0 the wide stroke is invisible. Centred on the circle's edge at radius 10, its 40
  // px reach 20 px outwards, which makes the point 30 px from centre to rim for a finger.
  it.each([
    ['a point being sketched', 'temporary', point(), [10, 'rgba(255,255,0,0.4)', 'rgba(51,153,204,0.6)', 2]],
    ['a finished point, with its transparent 40 px stroke kept as the finger\'s target', 'default', point(), [10, 'rgba(255,0,0,0.5)', 'rgba(51,153,204,0)', 40]],
    ['a point being modified', 'select', point(), [10, 'rgba(0,0,255,0.4)', 'rgba(51,153,204,0)', 40]],
  ] as const)('draws %s', (_name, intent, feature, circle) => {
    expect(circleOf(styleOf(SKETCH, feature, intent))).toEqual(circle);
  });

  it('draws finished lines black and polygons red with a black outline', () => {
    const lineStyle = styleOf(SKETCH, line());
    // The null at the end makes sure that a line gets no fill, although the sketch style defines
    // one for polygons.
    expect([lineStyle.getStroke()?.getColor(), lineStyle.getStroke()?.getWidth(), lineStyle.getStroke()?.getLineCap(), lineStyle.getFill()])
      .toEqual(['rgba(0,0,0,0.6)', 2, 'round', null]);
    const polygonStyle = styleOf(SKETCH, polygon());
    expect([polygonStyle.getFill()?.getColor(), polygonStyle.getStroke()?.getColor(), polygonStyle.getStroke()?.getWidth()])
      .toEqual(['rgba(255,0,0,0.5)', 'rgba(0,0,0,0.6)', 2]);
  });

  it('cannot be changed', () => {
    // Object.freeze works on one level, so a nested symbolizer and a nested rules array are
    // checked to show that the freezing goes down through the record.
    expect(Object.isFrozen(SKETCH.styles.default.rules[0].symbolizer)).toBe(true);
    expect(Object.isFrozen(NAVIGATION.styles.default.rules)).toBe(true);
  });
});

describe('navigation style map', () => {
  it('draws the accuracy as a disc of the accuracy in pixels at 10 % black, without an outline, read when drawn', () => {
    const feature = point({ type: 'accuracy', accuracy: 12.5 });
    expect(circleOf(styleOf(NAVIGATION, feature))).toEqual([12.5, 'rgba(0,0,0,0.1)', undefined, undefined]);
    // The property changes on the same feature, and the next call must give 30 instead of 12.5; a
    // style computed once and kept would leave the disc at its old size.
    feature.set('accuracy', 30);
    expect(circleOf(styleOf(NAVIGATION, feature))[0]).toBe(30);
    expect(styleOf(NAVIGATION, feature).getZIndex()).toBe(50);
  });

  it('draws the location and the destination with the kit\'s radius, the destination above', () => {
    const location = styleOf(NAVIGATION, point({ type: 'location' }));
    const destination = styleOf(NAVIGATION, point({ type: 'destination' }));
    expect(circleOf(location)).toEqual([5, 'rgba(255,0,0,1)', 'rgba(255,255,255,1)', 2]);
    expect(circleOf(destination)).toEqual([5, 'rgba(51,51,51,1)', 'rgba(255,255,255,1)', 2]);
    // Just the order is fixed, not the two values, so the numbers may change as long as the
    // destination stays on top.
    expect(destination.getZIndex()!).toBeGreaterThan(location.getZIndex()!);
  });

  it.each([
    ['average', 'resources/img/average-location-with-border-high.png'],
    ['averagePoint', 'resources/img/average-location-point.png'],
    ['navigationDestination', 'resources/img/target-location-with-border-high.png'],
  ])('draws %s as its icon, turned clockwise by the heading (size and place: in the browser test)', (type, src) => {
    // The heading is in degrees and the kit turns in radians, clockwise for positive values: 90
    // becomes π/2. It is compared approximately because of floating-point rounding.
    const style = styleOf(NAVIGATION, point({ type, heading: 90 }));
    const icon = style.getImage() as Icon;
    expect(icon.getSrc()).toBe(src);
    expect(icon.getRotation()).toBeCloseTo(Math.PI / 2);
    expect(style.getZIndex()).toBe(100);
  });

  it('draws the arrow line red, 6 px wide and solid', () => {
    const feature = line();
    feature.set('type', 'destinationArrowLine');
    const arrow = styleOf(NAVIGATION, feature);
    // A null dash list is how the kit expresses a solid line.
    expect([arrow.getStroke()?.getColor(), arrow.getStroke()?.getWidth(), arrow.getStroke()?.getLineDash()]).toEqual(['rgba(255,0,0,1)', 6, null]);
  });

  it('draws a feature of another type in the kit\'s default style', () => {
    // Types are matched with their case: "Location" is not "location", so no rule applies and the
    // defaults are drawn.
    expect(circleOf(styleOf(NAVIGATION, point({ type: 'Location' })))).toEqual([5, 'rgba(255,255,255,0.4)', 'rgba(51,153,204,1)', 1.25]);
  });
});

describe('converter details', () => {
  // The kit counts the vertical offset downwards, so -6 turns into 6. The alignment "ct" splits
  // into center and top. A text stroke is centred on the glyph's edge, so an outline of 1.5 needs
  // a width of 3 to show 1.5 outside.
  it('moves labels down for negative offsets, doubles the outline and draws no text at 0px', () => {
    const text = toKitStyle({ label: 'Oak', labelYOffset: -6, labelAlign: 'ct', fontSize: '19px', fontFamily: 'Arial, sans-serif',
      labelOutlineColor: 'white', labelOutlineWidth: 1.5 }, 'Point').getText()!;
    expect([text.getText(), text.getOffsetY(), text.getTextAlign(), text.getTextBaseline(), text.getFont(), text.getStroke()?.getWidth()])
      .toEqual(['Oak', 6, 'center', 'top', '19px Arial, sans-serif', 3]);
    expect(toKitStyle({ label: 'Oak', fontSize: '0px' }, 'Point').getText()).toBeNull();
    expect(toKitStyle({ label: '' }, 'Point').getText()).toBeNull();
  });

  it('turns dash styles into dashes scaled by the width', () => {
    // Dash and gap are each four times the width here: 4 × 2 gives 8 and 8.
    expect(toKitStyle({ strokeColor: 'black', strokeWidth: 2, strokeDashstyle: 'dash' }, 'Line').getStroke()?.getLineDash()).toEqual([8, 8]);
  });
});
