/*
 * Exercises both sources of contacts in WebContacts, a chosen vCard file and the Contact Picker,
 * by passing fakes to its constructor so that no browser dialog opens. An undefined picker makes
 * the constructor's default look for one on navigator; finding none there sends the calls down the
 * file path. The chooser's call count then shows when a file was really asked for.
 */
import { describe, expect, it } from 'vitest';
import { ContactsFileError } from '../ports';
import { type ChosenFile, type ContactPicker, WebContacts } from './web_contacts';

const card = (name: string, email: string) =>
  `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${name}\r\nEMAIL:${email}\r\nEND:VCARD\r\n`;

/**
 * The size can be stated apart from the text, so a test can claim 50 MiB while holding one
 * character.
 */
function file(text: string, size = text.length): ChosenFile {
  return { name: 'contacts.vcf', size, text: async () => text };
}

/** A file picker that hands over the given files in turn; undefined is a closed picker. */
function chooser(...files: (ChosenFile | undefined)[]) {
  const calls = { count: 0 };
  const choose = async () => {
    calls.count++;
    // Once the list is used up, shift gives undefined, so an extra request looks like a closed
    // picker.
    return files.shift();
  };
  return { choose, calls };
}

describe('contacts from a vCard file', () => {
  it('asks for a file when first asked, and answers granted once one was read', async () => {
    const { choose, calls } = chooser(file(card('Ann Ash', 'ann@example.com')));
    const contacts = new WebContacts(undefined, choose);
    expect(await contacts.requestPermission()).toBe('granted');
    expect(await contacts.requestPermission()).toBe('granted');
    // The second request is answered from the contacts already held, without opening the chooser
    // again.
    expect(calls.count).toBe(1);
    expect((await contacts.getAll()).map((c) => [c.displayName, c.emails])).toEqual([
      ['Ann Ash', ['ann@example.com']],
    ]);
  });

  it('answers denied when the picker is closed, and offers the file again from the settings action', async () => {
    const { choose } = chooser(undefined, file(card('Bob Birch', 'bob@example.com')));
    const contacts = new WebContacts(undefined, choose);
    expect(await contacts.requestPermission()).toBe('denied');
    expect(await contacts.getAll()).toEqual([]);
    expect(await contacts.openSettings()).toBe(true);
    // Both chooser entries are spent by now, so granted can only come from the file that
    // openSettings read.
    expect(await contacts.requestPermission()).toBe('granted');
    expect((await contacts.getAll())[0].displayName).toBe('Bob Birch');
  });

  it.each([
    ['a broken file', file('just some words'), 'unreadable'],
    ['an empty file', file(''), 'empty'],
    ['a huge file', file('x', 50 * 1024 * 1024), 'unreadable'],
  ])('refuses %s with its reason', async (_name, chosen, reason) => {
    const contacts = new WebContacts(undefined, chooser(chosen).choose);
    // The huge file is refused on its size alone, before its text is read.
    await expect(contacts.requestPermission()).rejects.toSatisfy(
      (e: unknown) => e instanceof ContactsFileError && e.reason === reason,
    );
  });
});

describe('contacts from the Contact Picker', () => {
  it('uses the picker without asking for a file, and has no settings page to open', async () => {
    const asked: string[][] = [];
    const picker: ContactPicker = {
      select: async (properties) => {
        asked.push(properties);
        // The blank address is trimmed and dropped, and an empty name list gives null for all
        // three name fields.
        return [{ name: ['Cat Cole'], email: ['cat@example.com', ' '] }, { name: [] }];
      },
    };
    const { choose, calls } = chooser();
    const contacts = new WebContacts(picker, choose);
    expect(await contacts.requestPermission()).toBe('granted');
    const found = await contacts.getAll();
    expect(found.map((c) => [c.displayName, c.givenName, c.familyName, c.emails])).toEqual([
      ['Cat Cole', 'Cat', 'Cole', ['cat@example.com']],
      [null, null, null, []],
    ]);
    expect(asked[0]).toContain('email');
    expect(await contacts.openSettings()).toBe(false);
    expect(calls.count).toBe(0);
  });
});
