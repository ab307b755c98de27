import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { type ExportedFile, FileExporter, type FileExportOutcome } from '../ports';
import { errorMessage } from './native_support';

// The cache folder: the system may clear it, and the share sheet's file provider can read it.
const EXPORT_FOLDER = 'exports';

/**
 * On a phone the file is written to the app's cache and handed to the system's share sheet, from
 * which the person saves it, mails it or opens it in another app.
 */
export class CapacitorFileExporter extends FileExporter {
  async exportFile(file: ExportedFile, options: { subject?: string } = {}): Promise<FileExportOutcome> {
    const { uri } = await Filesystem.writeFile({
      path: `${EXPORT_FOLDER}/${file.name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ files: [uri], title: options.subject, dialogTitle: options.subject });
      return 'shared';
    } catch (e) {
      if (/cancel/i.test(errorMessage(e))) return 'cancelled';
      throw e;
    }
  }
}
