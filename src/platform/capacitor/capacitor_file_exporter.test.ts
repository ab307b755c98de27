/*
 * Checks the exporter against recorded fakes of the Filesystem and Share plugins, with no device
 * involved. Both fakes log into one shared call list, so the tests can assert the order of the two
 * steps as well as their arguments. What a plugin call gives back is looked up by its name in a
 * table that the hook refills before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories below run before the ordinary imports and already need this
 * object.
 */
const native = await vi.hoisted(async () =>
  (await import('./scripted_plugins_test_fixture')).scriptedPlugins(),
);

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: native.plugin('Filesystem', ['writeFile']),
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: native.plugin('Share', ['share']) }));

import { CapacitorFileExporter } from './capacitor_file_exporter';

const file = { name: 'merrowick-ideas.csv', mimeType: 'text/csv', text: '\uFEFFIdea\r\nZoë\r\n' };

beforeEach(() => {
  native.calls.length = 0;
  native.answers.clear();
  // The exporter shares the uri that the write returned, so the write needs an answer even in
  // tests about sharing.
  native.answers.set('Filesystem.writeFile', { uri: 'file:///cache/exports/merrowick-ideas.csv' });
});

describe('CapacitorFileExporter', () => {
  it('writes the file to the cache as UTF-8, then shares that file', async () => {
    expect(await new CapacitorFileExporter().exportFile(file, { subject: 'My ideas' })).toBe('shared');
    expect(native.calls).toEqual([
      [
        'Filesystem.writeFile',
        {
          path: 'exports/merrowick-ideas.csv',
          data: file.text,
          directory: 'CACHE',
          encoding: 'utf8',
          recursive: true,
        },
      ],
      [
        'Share.share',
        { files: ['file:///cache/exports/merrowick-ideas.csv'], title: 'My ideas', dialogTitle: 'My ideas' },
      ],
    ]);
  });

  it('says cancelled when the sheet is closed, and fails when sharing or writing fails', async () => {
    const exporter = new CapacitorFileExporter();
    // Matched by /cancel/i, so this becomes an outcome, while the message set next has no "cancel"
    // in it and is rethrown.
    native.answers.set('Share.share', new Error('Share canceled'));
    expect(await exporter.exportFile(file)).toBe('cancelled');
    native.answers.set('Share.share', new Error("Can't share while sharing is in progress"));
    await expect(exporter.exportFile(file)).rejects.toThrow('in progress');
    native.answers.set('Filesystem.writeFile', new Error('No space left'));
    // Drops the calls of the two exports above, so the last assertion shows that a failed write
    // never reaches Share.
    native.calls.length = 0;
    await expect(exporter.exportFile(file)).rejects.toThrow('No space left');
    expect(native.calls.map(([name]) => name)).toEqual(['Filesystem.writeFile']);
  });
});
