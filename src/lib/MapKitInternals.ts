/**
 * The places where the library leans on how the map kit works inside rather than on its public
 * interface, for want of a public way that does the same. Each is kept here with what it relies on;
 * they follow the kit (the `ol` package) at version 10.11.0, and test/lib/MapKitInternals.test.ts
 * fails when an upgrade changes what they rely on.
 */
import type { Coordinate } from 'ol/coordinate';
import type Draw from 'ol/interaction/Draw';
import { addEquivalentProjections, addProjection, createSafeCoordinateTransform, createTransformFromCoordinateTransform, type TransformFunction } from 'ol/proj';
import Projection from 'ol/proj/Projection';
import type { Units } from 'ol/proj/Units';
import { get as getCachedProjection } from 'ol/proj/projections';
import { add as addTransform, get as getTransform } from 'ol/proj/transforms';
import type proj4 from 'proj4';

/**
 * Runs `step` with the draw interaction's pull of its current point onto the point that closes the
 * sketch switched off. The kit takes that distance only as the `snapTolerance` option and has no
 * setter; it keeps it in `snapTolerance_`, read at every pointer move and appended coordinate.
 */
export function withoutClosingPull(draw: Draw, step: () => void): void {
  const kit = draw as unknown as { snapTolerance_: number };
  const tolerance = kit.snapTolerance_;
  kit.snapTolerance_ = -1;
  try {
    step();
  } finally {
    kit.snapTolerance_ = tolerance;
  }
}

type Definition = ReturnType<typeof proj4.defs>;

/** The function from one definition's coordinates to another's, made when first asked for. */
export type ConverterOf = (source: Definition, destination: Definition) => (coordinate: Coordinate) => Coordinate;

/**
 * What `register` of ol/proj/proj4 does with proj4's codes, told apart by row so that a caller can
 * enter the rows in slices, and with every transform made on its first use instead of at once. The
 * public `register` parses both codes of each of the n² pairs in one go; even handed converters made
 * on first use, a pair at a time, it takes ten times as long as this. It is still what makes proj4 the
 * kit's registry; afterwards it finds every pair entered here in place.
 */
export class Proj4Registration {
  readonly codes: readonly string[];
  private readonly definitions: Definition[];
  private readonly projections: Projection[];

  /** Makes `codes`, defined in proj4, known to the kit as projections the way its registration does. */
  constructor(proj: typeof proj4, codes: readonly string[], private readonly converterOf: ConverterOf) {
    this.codes = codes;
    this.definitions = codes.map((code) => proj.defs(code));
    this.projections = codes.map((code, index) => {
      const known = getCachedProjection(code);
      if (known) return known;
      const definition = this.definitions[index];
      const units = (definition.units || (definition.projName === 'longlat' ? 'degrees' : undefined)) as Units | undefined;
      const projection = new Projection({ code, axisOrientation: definition.axis, metersPerUnit: definition.to_meter, units });
      addProjection(projection);
      return projection;
    });
  }

  /** The transforms from the code at `row` to every code that the kit does not hold yet. */
  enterRow(row: number): void {
    const source = this.projections[row];
    this.codes.forEach((code, column) => {
      if (getTransform(this.codes[row], code)) return;
      const destination = this.projections[column];
      if (this.definitions[row] === this.definitions[column]) addEquivalentProjections([source, destination]);
      else addTransform(source, destination, this.lazyTransform(row, column));
    });
  }

  /** The kit's transform between two codes as its registration makes it, made on first use; it then takes the lazy one's place. */
  private lazyTransform(row: number, column: number): TransformFunction {
    const [source, destination] = [this.projections[row], this.projections[column]];
    let made: TransformFunction | undefined;
    return (input, output, dimension, stride) => {
      if (!made) {
        const forward = this.converterOf(this.definitions[row], this.definitions[column]);
        made = createTransformFromCoordinateTransform(createSafeCoordinateTransform(source, destination, forward));
        addTransform(source, destination, made);
      }
      return made(input, output, dimension, stride);
    };
  }
}
