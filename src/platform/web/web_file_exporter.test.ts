// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { anchorDownload, WebFileExporter } from './web_file_exporter';

/** jsdom's Blob has no arrayBuffer(); its FileReader reads one. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

afterEach(() => {
  // Later tests would otherwise inherit the fake clock and the replaced click.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WebFileExporter', () => {
  it('downloads the file under its name, its text in UTF-8 with the media type', async () => {
    const started: { name: string; blob: Blob }[] = [];
    // The injected starter only records the name and blob, so the exact file can be examined
    // without a download.
    const exporter = new WebFileExporter((name, blob) => started.push({ name, blob }));
    const outcome = await exporter.exportFile({
      name: 'ideas.csv',
      mimeType: 'text/csv',
      text: '\uFEFFName\r\nZoë 🎄\r\n',
    });
    expect(outcome).toBe('saved');
    expect(started.map((s) => [s.name, s.blob.type])).toEqual([['ideas.csv', 'text/csv;charset=utf-8']]);
    const bytes = await bytesOf(started[0]!.blob);
    // The byte order mark leads, so a spreadsheet reads the names as UTF-8.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // By default TextDecoder drops a leading byte order mark; ignoreBOM keeps it in the text, so
    // the comparison covers the whole file.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe('\uFEFFName\r\nZoë 🎄\r\n');
  });

  it('clicks a hidden download link once, takes it away again and frees the address later', () => {
    // The fake clock must be in place before the download starts, or the 60-second timer that
    // frees the address would be a real one.
    vi.useFakeTimers();
    const created = vi.fn((_blob: Blob) => 'blob:merrowick/1');
    const revoked = vi.fn();
    // These are assigned, not spied on, because jsdom has no object URL functions to wrap.
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The link's values are copied at the moment of the click, since the link is removed
      // straight afterwards.
      clicked.push({ href: this.href, download: this.download });
    });

    anchorDownload('merrowick-data.json', new Blob(['{}']));

    expect(clicked).toEqual([{ href: 'blob:merrowick/1', download: 'merrowick-data.json' }]);
    expect(document.querySelectorAll('a').length).toBe(0);
    // Freeing the address this early could cut off a browser still reading the blob.
    expect(revoked).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoked).toHaveBeenCalledWith('blob:merrowick/1');
  });
});
