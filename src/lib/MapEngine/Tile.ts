/** The map engine's tile classes. */
import '../MapEngine';
import { register } from '../Orvik';

export const Tile = {};

register('Orvik.MapEngine.Tile', Tile);
