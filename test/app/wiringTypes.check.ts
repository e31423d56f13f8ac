// Checked by the type checker only (npm run typecheck): each marked line must fail to compile, so a
// wiring table that loses its types fails the check.
import type { BeanFactory, Injection } from '../../src/app/BeanFactory';

export const accepted: Injection[] = [['mapListViewFactory', ['mapListController', 'baseURI']], ['mainController', ['mapListController']]];

// @ts-expect-error the main controller has no field for the database
export const missingField: Injection = ['mainController', ['database']];

// @ts-expect-error the help view's factory takes the map list controller, not the main view
export const wrongType: Injection = ['helpViewFactory', ['mainView']];

// @ts-expect-error no bean of that name
export const unknownReceiver: Injection = ['noSuchBean', []];

export function putAndGet(beans: BeanFactory): string {
  // @ts-expect-error a text is no main view
  beans.putBean('mainView', 'main view');
  // @ts-expect-error the database is no file system
  beans.putBean('persistentFilesystem', beans.getBean('database'));
  return beans.getBean('mapsDirectoryEntry').toURL();
}
