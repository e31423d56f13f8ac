/**
 * The style map of the map screen's position and navigation overlay: one property set per value of
 * the features' `type` attribute, on top of the kit's default style. "${accuracy}" and "${heading}"
 * are read from each feature when it is drawn.
 */
import { register } from '../Orvik';
import { defaultStyleMap, freezeStyleMap, type StyleMapRecord, type Symbolizer } from './Style';

/**
 * The offset lifts the 35 px high image so that it reaches from 24 px above the feature's position
 * to 11 px below it. The rotation follows the feature's heading.
 */
const ICON = { graphicWidth: 30, graphicHeight: 35, graphicYOffset: -24, rotation: '${heading}' } as const;

export const TYPE_LOCATION: Symbolizer = {
  fillColor: '#ff0000', fillOpacity: 1, strokeColor: '#ffffff', strokeOpacity: 1, strokeWidth: 2, graphicZIndex: 50,
};
/**
 * A borderless, faint disc whose radius is the feature's own accuracy value, so the feature must
 * carry it in the unit pointRadius expects. Its z-index of 50 keeps it below the icons at 100.
 */
export const TYPE_ACCURACY: Symbolizer = { fillColor: '#000', fillOpacity: 0.1, strokeWidth: 0, pointRadius: '${accuracy}', graphicZIndex: 50 };
export const TYPE_AVERAGE: Symbolizer = {
  externalGraphic: 'resources/img/average-location-with-border-high.png', ...ICON, fillColor: '#000088', fillOpacity: 1, graphicZIndex: 100,
};
/**
 * The spread has to come first, so that the new image replaces the one from TYPE_AVERAGE.
 */
export const TYPE_AVERAGE_POINT: Symbolizer = { ...TYPE_AVERAGE, externalGraphic: 'resources/img/average-location-point.png' };
export const TYPE_DESTINATION: Symbolizer = {
  fillColor: '#333', fillOpacity: 1, strokeColor: '#ffffff', strokeOpacity: 1, strokeWidth: 2, graphicZIndex: 100,
};
export const TYPE_NAVIGATION_DESTINATION: Symbolizer = {
  externalGraphic: 'resources/img/target-location-with-border-high.png', ...ICON, fillColor: '#ff0000', fillOpacity: 1, graphicZIndex: 100,
};
export const TYPE_DESTINATIONARROWLINE: Symbolizer = {
  strokeColor: '#FF0000', strokeOpacity: 1, strokeWidth: 6, strokeDashstyle: 'solid', fillColor: '#333', fillOpacity: 1, graphicZIndex: 50,
};

const BY_TYPE: [string, Symbolizer][] = [
  ['location', TYPE_LOCATION],
  ['accuracy', TYPE_ACCURACY],
  ['average', TYPE_AVERAGE],
  ['averagePoint', TYPE_AVERAGE_POINT],
  ['destination', TYPE_DESTINATION],
  ['navigationDestination', TYPE_NAVIGATION_DESTINATION],
  ['destinationArrowLine', TYPE_DESTINATIONARROWLINE],
];

function navigationStyleMap(): StyleMapRecord {
  const styleMap = defaultStyleMap();
  // Each rule tests for one value and the values differ, so at most one rule applies to a feature.
  // A type not in the table gets the default style alone.
  const rules = BY_TYPE.map(([value, symbolizer]) => ({ filter: { property: 'type', value }, symbolizer }));
  // Only the rules of "default" are replaced, in fresh objects; its base style and the other
  // styles are taken over from the kit's map.
  return { styles: { ...styleMap.styles, default: { ...styleMap.styles.default, rules } } };
}

export const STYLE_MAP: StyleMapRecord = freezeStyleMap(navigationStyleMap());

export const NavigationLayer = {
  TYPE_LOCATION, TYPE_ACCURACY, TYPE_AVERAGE, TYPE_AVERAGE_POINT, TYPE_DESTINATION, TYPE_NAVIGATION_DESTINATION, TYPE_DESTINATIONARROWLINE,
  STYLE_MAP,
};

register('Orvik.Map.NavigationLayer', NavigationLayer);
