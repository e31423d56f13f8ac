/** The storage folders of the app: their layout and the factory that lays them out at every start. */
import { register, type Namespace } from './Orvik';

export const Directory: Namespace = {};

register('Orvik.Directory', Directory);
