// The licence list the build writes beside the app and the about box's licence page reads.

/** Where the list lies, relative to the app's root. */
export const licenceListAsset = 'assets/licences.json';

/** One bundled package as the list names it. */
export interface LicenceEntry {
  name: string;
  version: string;
  /** Its licence identifier, such as "MIT"; "" when the package names none. */
  licence: string;
  /** The text of its licence files; absent when it ships none. */
  text?: string;
}
