import { describe, expect, it } from 'vitest';
import { ContactsFileError } from '../ports';
import { readVCards } from './vcard_reader';

// Shaped as phones and mail services write them.
const iPhoneExport = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'PRODID:-//Apple Inc.//iPhone OS 17.4//EN',
  'N:Ó Briain;Dara;;;',
  'FN:Dara Ó Briain',
  'item1.EMAIL;type=INTERNET;type=pref:dara@example.ie',
  'item1.X-ABLabel:_$!<Other>!$_',
  'EMAIL;type=INTERNET;type=WORK:dara.work@example.',
  ' ie',
  'TEL;type=CELL;type=VOICE;type=pref:+353 1 234 5678',
  'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRg',
  ' ABAQ==',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Müller;Zoë;;;',
  'FN:Zoë Müller',
  'END:VCARD',
].join('\r\n');

const googleExport = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Ana\\, María',
  'N:;Ana\\, María;;;',
  'EMAIL;TYPE=INTERNET;TYPE=HOME:ana@example.com',
  'EMAIL;TYPE=INTERNET:ana2@example.com',
  'NOTE:Line one\\nline two',
  'END:VCARD',
  '',
].join('\n');

const version4 = [
  'BEGIN:VCARD',
  'VERSION:4.0',
  'UID:urn:uuid:4fbe8971-0bc3-424c-9c26-36c3e1eff6b1',
  'FN:Kim Lee',
  'N:Lee;Kim;;;',
  'EMAIL;PREF=1:kim@example.org',
  'PHOTO:data:image/png;base64,iVBORw0KGgo=',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:4.0',
  'UID:urn:uuid:4fbe8971-0bc3-424c-9c26-36c3e1eff6b1',
  'FN:Kim Lee (copy)',
  'END:VCARD',
].join('\r\n');

const androidV21 = [
  'BEGIN:VCARD',
  'VERSION:2.1',
  'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=BCrgen;;;',
  'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:J=C3=BCrgen M=C3=BC=',
  'ller',
  'EMAIL;HOME:j@example.de',
  'TEL;CELL:+49 30 1234',
  'END:VCARD',
].join('\r\n');

describe('reading a vCard file', () => {
  it('reads version 3 with folded lines, grouped properties, several addresses and accents', () => {
    const [dara, zoe] = readVCards(iPhoneExport);
    expect(dara).toMatchObject({
      displayName: 'Dara Ó Briain',
      givenName: 'Dara',
      familyName: 'Ó Briain',
      emails: ['dara@example.ie', 'dara.work@example.ie'],
      phones: ['+353 1 234 5678'],
      photo: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==',
    });
    expect(zoe).toMatchObject({
      displayName: 'Zoë Müller',
      givenName: 'Zoë',
      familyName: 'Müller',
      emails: [],
    });
    expect(dara.id).not.toBe(zoe.id);
  });

  it('reads escaped commas and plain line endings', () => {
    expect(readVCards(googleExport)).toEqual([
      expect.objectContaining({
        displayName: 'Ana, María',
        givenName: 'Ana, María',
        familyName: null,
        emails: ['ana@example.com', 'ana2@example.com'],
      }),
    ]);
  });

  it('reads version 4, keeping its own identifiers unique and its inline picture', () => {
    const [kim, copy] = readVCards(version4);
    expect(kim).toMatchObject({
      id: 'urn:uuid:4fbe8971-0bc3-424c-9c26-36c3e1eff6b1',
      photo: 'data:image/png;base64,iVBORw0KGgo=',
    });
    expect(copy.displayName).toBe('Kim Lee (copy)');
    expect(copy.id).not.toBe(kim.id);
  });

  it('reads the older version 2.1 with quoted-printable names', () => {
    expect(readVCards(androidV21)).toEqual([
      expect.objectContaining({
        displayName: 'Jürgen Müller',
        givenName: 'Jürgen',
        familyName: 'Müller',
        emails: ['j@example.de'],
        phones: ['+49 30 1234'],
      }),
    ]);
  });

  it('skips a broken card and keeps the others', () => {
    const text = 'BEGIN:VCARD\nVERSION:3.0\nFN;;;=:\nthis is not a property\nEND:VCARD\n' + googleExport;
    expect(readVCards(text).map((c) => c.displayName)).toEqual(['Ana, María']);
  });

  it('takes the shown name from the name parts when a card has no FN', () => {
    const text = 'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Fir;Kit;;;\r\nEND:VCARD\r\n';
    expect(readVCards(text)[0].displayName).toBe('Kit Fir');
  });

  it.each([
    ['an empty file', '', 'empty'],
    ['a file of cards with nobody in them', 'BEGIN:VCARD\nVERSION:3.0\nEND:VCARD\n', 'empty'],
    ['a file that is no vCard', 'name,email\nAnn,ann@example.com\n', 'unreadable'],
    ['a file whose only card is broken', 'BEGIN:VCARD\ngarbage\nEND:VCARD\n', 'unreadable'],
  ])('refuses %s with a clear reason', (_name, text, reason) => {
    let error: unknown;
    try {
      readVCards(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ContactsFileError);
    expect((error as ContactsFileError).reason).toBe(reason);
  });

  it('leaves pictures kept on other servers unloaded', () => {
    const text = 'BEGIN:VCARD\nVERSION:4.0\nFN:Sam\nPHOTO:https://tracker.example/p.png\nEND:VCARD\n';
    expect(readVCards(text)[0].photo).toBeNull();
  });
});
