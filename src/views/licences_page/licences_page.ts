// How the about box opens the licence page: the navigator entries that show the list and one
// package's text. Kept apart from the page's state so the drawer does not load the page's code.

import type { LicenceEntry } from '../../common/licence_list';
import { UiHost, type UiPage } from '../../platform/ports';
import { getIt } from '../../services/locator';
import { viewRender } from '../common/view_registry';

export type { LicenceEntry } from '../../common/licence_list';

export const licencesScreenName = 'LicencesScreen' as const;
export const licenceTextScreenName = 'LicenceTextScreen' as const;

export function licencesPage(): UiPage<void> {
  return { name: licencesScreenName, render: viewRender(licencesScreenName, {}) };
}

export function licenceTextPage(entry: LicenceEntry): UiPage<void> {
  return { name: licenceTextScreenName, render: viewRender(licenceTextScreenName, entry) };
}

/** Opens the licence list over the current page; settles when it is closed. */
export async function openLicences(): Promise<void> {
  await getIt(UiHost).navigator.push(licencesPage());
}
