// The projections: proj4 with its built-in codes, made known to the map kit. A group of its own: proj4's
// module and the registration weigh as much as one.
import '../ProjDefs';
