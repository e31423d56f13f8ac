/**
 * The map engine: our classes on top of the map kit. The kit's own draw handlers count a press and
 * release up to 5 px apart as a tap; a finger needs far more, so every drawing interaction of the
 * engine takes this tolerance.
 */
import 'ol/interaction/Draw';
import { register, type Namespace } from './Orvik';

/** Press and release up to this many pixels apart are one tap for the point, line and polygon drawing. */
export const DRAW_TAP_TOLERANCE = 50;

export const MapEngine: Namespace = { DRAW_TAP_TOLERANCE };

register('Orvik.MapEngine', MapEngine);
