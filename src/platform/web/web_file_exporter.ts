import { type ExportedFile, FileExporter, type FileExportOutcome } from '../ports';

/** Starts the browser's download of a blob under a file name; injected so tests can see the file. */
export type StartDownload = (name: string, blob: Blob) => void;

// Long enough for the browser to have read the blob; the address is freed after it.
const REVOKE_AFTER_MS = 60_000;

/** A hidden link with the `download` attribute, clicked once: the browser saves the file. */
export const anchorDownload: StartDownload = (name, blob) => {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
  }
};

/** In a browser a file is downloaded: it lands where the person keeps their downloads. */
export class WebFileExporter extends FileExporter {
  constructor(private readonly _start: StartDownload = anchorDownload) {
    super();
  }

  async exportFile(file: ExportedFile): Promise<FileExportOutcome> {
    this._start(file.name, new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
    return 'saved';
  }
}
