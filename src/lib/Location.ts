/**
 * Positioning: the location modes behind the follow-location button, the store of recent fixes, their
 * averaging, and distance and bearing to a target. The classes register themselves inside this
 * namespace when their modules load.
 */
import { register, type Namespace } from './Orvik';

export const Location: Namespace = {};

register('Orvik.Location', Location);
