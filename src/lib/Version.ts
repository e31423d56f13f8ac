import { register, VTMAP_SUPPORTED_MAJORVERSION } from './Orvik';
import { Ensure } from './Util/Ensure';
import { Number as NumberUtil } from './Util/Number';

/** A three-part version, as map packages carry it ("2.0.0"). */
export class Version {
  major = 0;
  minor = 0;
  micro = 0;

  constructor(major: number, minor: number, micro: number) {
    Ensure.ensureNumber(major);
    Ensure.ensureNumber(minor);
    Ensure.ensureNumber(micro);
    this.major = major;
    this.minor = minor;
    this.micro = micro;
  }

  /**
   * Reads "major.minor.micro": exactly three parts, each read as a leading base-10 whole number, so a
   * suffix behind a number ("2.0.0-beta") is ignored. Throws the guard texts otherwise.
   */
  static parseVersion(text: unknown): Version {
    Ensure.ensureString(text);
    const parts = text.split('.');
    Ensure.ensureTrue(parts.length === 3);
    const [major, minor, micro] = parts.map((part) => parseInt(part, 10));
    Ensure.ensureNumber(major);
    Ensure.ensureNumber(minor);
    Ensure.ensureNumber(micro);
    return new Version(major, minor, micro);
  }

  /** True when the major version is one the app accepts. */
  isCompatible(): boolean {
    return VTMAP_SUPPORTED_MAJORVERSION.some((supported) => NumberUtil.sign(this.major - supported) === 0);
  }

  toString(): string {
    return this.major + '.' + this.minor + '.' + this.micro;
  }
}

register('Orvik.Version', Version);
