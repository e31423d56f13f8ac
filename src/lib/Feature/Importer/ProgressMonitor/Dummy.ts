/*
 * Lets newer package features replace stored ones without asking anybody; the importer still
 * checks for unexported local changes after this answer, and the error callback stays unused.
 */
import { register } from '../../../Orvik';
import { ProgressMonitor } from '../ProgressMonitor';

/** Always allows the overwrite, at once. */
export class Dummy extends ProgressMonitor {
  static override readonly CLASS_NAME = 'Orvik.Feature.Importer.ProgressMonitor.Dummy';

  override askForOverwrite(_text: string, overwriteCallback: (overwrite: unknown) => void): void {
    overwriteCallback(true);
  }
}

register('Orvik.Feature.Importer.ProgressMonitor.Dummy', Dummy);
