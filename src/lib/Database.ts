/**
 * The embedded feature database: the factory that opens it at start and the row utilities that the
 * feature persisters use inside their transactions. Both register themselves inside this namespace.
 */
import { register, type Namespace } from './Orvik';

export const Database: Namespace = {};

register('Orvik.Database', Database);
