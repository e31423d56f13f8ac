/** Asks whether newer package features may replace a collection's stored ones. */
import { abstractMethod } from '../../Abstract';
import { register } from '../../Orvik';

export class ProgressMonitor {
  static readonly CLASS_NAME: string = 'Orvik.Feature.Importer.ProgressMonitor';

  askForOverwrite(_text: string, _overwriteCallback: (overwrite: unknown) => void, _errorCallback: (error: unknown) => void): void {
    abstractMethod();
  }
}

register('Orvik.Feature.Importer.ProgressMonitor', ProgressMonitor);
