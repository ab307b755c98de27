/*
 * Feeds whole vCard texts to readVCards and checks the contacts, or the ContactsFileError, that
 * come out. The first block uses complete exports of versions 3.0, 4.0 and 2.1 plus the ways a
 * file can be refused. The second builds small cards around one or a few lines, so a fold, escape
 * or parameter read wrongly shows up in a name, address or picture. Nothing is faked: each text
 * passes through block splitting, unfolding or the 2.1 conversion, parsing and contact building in
 * turn.
 */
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

/**
 * The family part of N is empty, so familyName must come out as null, while the escaped comma must
 * not split the given name. The last empty entry makes the text end with a line break.
 */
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

/**
 * Both cards carry the same UID on purpose, to make their ids clash.
 */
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

/**
 * The FN value breaks softly: its line ends in an equals sign and the next one starts without a
 * space, so ordinary unfolding would leave a line with no colon and lose the card.
 */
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
    // Neither card has a UID, so the ids come from the block positions: vcard-0 and vcard-1.
    expect(dara.id).not.toBe(zoe.id);
  });

  it('reads escaped commas and plain line endings', () => {
    // Comparing the whole array also pins the count: one card gives exactly one contact.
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
    // The first card keeps the UID as it is; the second, at index 1, gets the same UID with -1
    // added.
    expect(copy.id).not.toBe(kim.id);
  });

  it('reads the older version 2.1 with quoted-printable names', () => {
    // The pair =C3=BC is two bytes of one UTF-8 letter, so the bytes must be gathered before they
    // are decoded; one at a time they would not give ü.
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
    // The FN line is odd but still a property, with an empty value. The line after it has no
    // colon, and that alone drops the card.
    const text = 'BEGIN:VCARD\nVERSION:3.0\nFN;;;=:\nthis is not a property\nEND:VCARD\n' + googleExport;
    expect(readVCards(text).map((c) => c.displayName)).toEqual(['Ana, María']);
  });

  it('takes the shown name from the name parts when a card has no FN', () => {
    const text = 'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Fir;Kit;;;\r\nEND:VCARD\r\n';
    // N holds the family name first, but the shown name puts the given name first: Fir;Kit becomes
    // Kit Fir.
    expect(readVCards(text)[0].displayName).toBe('Kit Fir');
  });

  // The reason depends on how far reading gets. No readable card gives unreadable, unless the text
  // is blank; cards that parse but hold no name, email or phone give empty.
  it.each([
    ['an empty file', '', 'empty'],
    ['a file of cards with nobody in them', 'BEGIN:VCARD\nVERSION:3.0\nEND:VCARD\n', 'empty'],
    ['a file that is no vCard', 'name,email\nAnn,ann@example.com\n', 'unreadable'],
    ['a file whose only card is broken', 'BEGIN:VCARD\ngarbage\nEND:VCARD\n', 'unreadable'],
  ])('refuses %s with a clear reason', (_name, text, reason) => {
    // Caught by hand so that both the class and the reason can be checked. If nothing is thrown,
    // error stays undefined and the class check fails.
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
    // Only a base64 data URI or a value with a base64 encoding parameter counts as a picture, so a
    // web address gives null and the contact is still kept.
    expect(readVCards(text)[0].photo).toBeNull();
  });
});

/** A version 3 file of the given lines, each card wrapped in BEGIN/END. */
function file(...cards: string[][]): string {
  // No line break follows the last END:VCARD, so a test that appends more text has to add one
  // first.
  return cards.flatMap((lines) => ['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD']).join('\r\n');
}

describe('reading the lines of a vCard file', () => {
  // Unfolding comes before any parsing, so a fold may fall anywhere, even inside a name or an
  // escape. Just one space or tab is dropped per fold: the two spaces before M leave one, giving
  // Ana M.
  it.each([
    ['inside a value, between a backslash and what it escapes', ['FN:Ana\\', ' , María'], 'Ana, María'],
    ['inside a value, with a tab', ['FN:Ana', '\t María'], 'Ana María'],
    ['inside the name', ['F', ' N:Ana'], 'Ana'],
    ['inside a parameter', ['FN;LANGUAGE=e', ' n:Ana'], 'Ana'],
    ['inside a quoted parameter value', ['FN;X-NOTE="a:', ' b":Ana'], 'Ana'],
    ['over several lines', ['FN:A', ' n', ' a', '  M'], 'Ana M'],
  ])('joins a line folded %s', (_where, lines, name) => {
    expect(readVCards(file(lines))[0].displayName).toBe(name);
  });

  // Only a backslash, comma, semicolon, n or N after a backslash makes an escape; the backslash in
  // C:\temp therefore stays. That row also shows that a second colon belongs to the value.
  it.each([
    ['an escaped semicolon in FN', 'FN:Smith\\; Jr', 'Smith; Jr'],
    ['an escaped comma in FN', 'FN:Smith\\, Jr', 'Smith, Jr'],
    ['an escaped backslash in FN', 'FN:Back\\\\slash', 'Back\\slash'],
    ['a line break in FN', 'FN:Two\\nlines', 'Two\nlines'],
    ['an unknown escape in FN, kept', 'FN:C:\\temp', 'C:\\temp'],
  ])('resolves %s', (_what, line, name) => {
    expect(readVCards(file([line]))[0].displayName).toBe(name);
  });

  // Backslashes are consumed in pairs from the left. After two of them a semicolon still
  // separates; after three, the third escapes it, so A\\\;B is the one part A\;B. Several values
  // in a part are joined with a space and empty ones dropped, and a missing part reads as null.
  it.each([
    ['an escaped semicolon', 'N:Smith\\; Jr;Ann;;;', 'Smith; Jr', 'Ann'],
    ['an escaped comma', 'N:Lee;Ann\\, Marie;;;', 'Lee', 'Ann, Marie'],
    ['several values in a part', 'N:Lee;Ann,Marie;;;', 'Lee', 'Ann Marie'],
    ['an empty value among several', 'N:Lee;,Ann,;;;', 'Lee', 'Ann'],
    ['an escaped backslash before a separator', 'N:Back\\\\;Ann;;;', 'Back\\', 'Ann'],
    ['an escaped backslash before an escaped semicolon', 'N:A\\\\\\;B;Ann', 'A\\;B', 'Ann'],
    ['no separators at all', 'N:Lee', 'Lee', null],
  ])('splits the name parts around %s', (_what, line, familyName, givenName) => {
    expect(readVCards(file([line]))[0]).toMatchObject({ familyName, givenName });
  });

  it('reads parameters that hold a colon or a semicolon in quotes, in any case, with groups', () => {
    // The colon and semicolon inside the quoted label must not end the parameters, or the address
    // would start at mine. The MAILTO scheme is stripped whatever its case.
    const [ann] = readVCards(
      file([
        'fn:Ann',
        'item1.email;type=INTERNET;X-LABEL="Home: mine; only":ann@example.com',
        'ITEM2.Email;X-LABEL="a,b":MAILTO:ann2@example.com',
        'item3.tel;type="cell,voice":+44 20 7946 0000',
        'photo;encoding=b;type=png:iVBORw0KGgo=',
      ]),
    );
    expect(ann).toMatchObject({
      displayName: 'Ann',
      emails: ['ann@example.com', 'ann2@example.com'],
      phones: ['+44 20 7946 0000'],
      photo: 'data:image/png;base64,iVBORw0KGgo=',
    });
  });

  it('reads the same contacts whatever ends the lines', () => {
    // The two cards continue their lines differently, one by a leading space and one by a trailing
    // equals sign, so both joining paths meet every line ending, a lone carriage return included.
    const lines = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Ann',
      'EMAIL:ann@exa',
      ' mple.com',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'FN;ENCODING=QUOTED-PRINTABLE:J=C3=BCr=',
      'gen',
      'END:VCARD',
    ];
    const expected = [
      expect.objectContaining({ displayName: 'Ann', emails: ['ann@example.com'] }),
      expect.objectContaining({ displayName: 'Jürgen' }),
    ];
    for (const end of ['\r\n', '\n', '\r']) {
      expect(readVCards(lines.join(end) + end)).toEqual(expected);
    }
  });

  it.each([
    ['a line without a colon', 'just some words'],
    ['a parameter whose quotes never close', 'EMAIL;X-LABEL="home:ann@example.com'],
  ])('skips a card with %s and keeps the good ones around it', (_what, broken) => {
    // The broken card has a good FN and EMAIL as well; one bad line still discards all of it,
    // rather than giving a contact with parts missing.
    const text = file(['FN:Ann'], ['FN:Broken', broken, 'EMAIL:b@example.com'], ['FN:Cy']);
    expect(readVCards(text).map((c) => c.displayName)).toEqual(['Ann', 'Cy']);
  });

  it('reads a card inside a card as a contact of its own, the outer keeping its lines', () => {
    // Blocks are ordered by where they begin, so Boss comes first although Helper ends first. The
    // EMAIL after the inner END goes back to the outer card.
    const text = file([
      'FN:Boss',
      'AGENT:',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Helper',
      'END:VCARD',
      'EMAIL:boss@example.com',
    ]);
    expect(readVCards(text).map((c) => [c.displayName, c.emails])).toEqual([
      ['Boss', ['boss@example.com']],
      ['Helper', []],
    ]);
  });

  it('leaves out a card that never ends', () => {
    const cut = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Half\r\nEMAIL:half@exam';
    expect(readVCards(file(['FN:Ann']) + '\r\n' + cut).map((c) => c.displayName)).toEqual(['Ann']);
    // With the cut card alone there is no readable block left, so the file is refused instead of
    // giving an empty list.
    expect(() => readVCards(cut)).toThrow(ContactsFileError);
    // A card whose end is missing does not take the next card's lines.
    const missingEnd = 'BEGIN:VCARD\nVERSION:3.0\nFN:Lost\n' + file(['FN:Ann'], ['FN:Cy']);
    // Lost stays open to the end, so Ann and Cy are read as cards nested in it. Each closes its
    // own block, and only the block of Lost is never filled.
    expect(readVCards(missingEnd).map((c) => c.displayName)).toEqual(['Ann', 'Cy']);
  });

  it('takes a parameter without a name as a type in version 3 as well', () => {
    expect(
      readVCards(file(['FN:Ann', 'TEL;CELL:+49 30 1234', 'EMAIL;HOME;PREF:a@example.de']))[0],
    ).toMatchObject({
      phones: ['+49 30 1234'],
      emails: ['a@example.de'],
    });
  });

  // A decoded value is escaped again for the 3.0 reader: =3B becomes a semicolon, then \; and at
  // last a plain semicolon in the name. In the folded picture one of the two spaces goes with the
  // fold and the other when white space is stripped from the base64.
  it.each([
    [
      'a semicolon in a quoted-printable FN',
      'FN;ENCODING=QUOTED-PRINTABLE:Smith=3B Jr=2C Esq',
      { displayName: 'Smith; Jr, Esq' },
    ],
    ['a backslash in a quoted-printable FN', 'FN;ENCODING=QUOTED-PRINTABLE:A=5Cb', { displayName: 'A\\b' }],
    [
      'quoted-printable named bare',
      'FN;CHARSET=UTF-8;QUOTED-PRINTABLE:J=C3=BCrgen',
      { displayName: 'Jürgen' },
    ],
    [
      'a picture in base64 named bare',
      'PHOTO;JPEG;BASE64:/9j/4AAQ',
      { photo: 'data:image/jpeg;base64,/9j/4AAQ' },
    ],
    [
      'a picture in base64 folded over lines',
      'PHOTO;ENCODING=BASE64;TYPE=GIF:R0lG\r\n  ODlh',
      { photo: 'data:image/gif;base64,R0lGODlh' },
    ],
  ])('reads %s in version 2.1', (_what, line, expected) => {
    // The N line gives every row a contact: a card with only a picture has no name, email or phone
    // and would be refused as empty. Where the row has an FN, that wins over N.
    const text = ['BEGIN:VCARD', 'VERSION:2.1', 'N:Doe;Jo', line, 'END:VCARD'].join('\r\n');
    expect(readVCards(text)[0]).toMatchObject(expected);
  });
});
