// Reads the contacts of a vCard file (.vcf), as phones and mail services export them: versions 3
// and 4 through the ical.js parser, and the older 2.1 that some phones still write, brought to
// 3.0 form first. A card that cannot be read is skipped; a file with no readable card is refused.

import ICAL from 'ical.js';
import { ContactsFileError, type DeviceContact } from '../ports';

type JCard = [string, unknown[][], unknown[]];

/** The BEGIN:VCARD ... END:VCARD blocks of the text, each with its lines. */
function cardBlocks(text: string): string[][] {
  const blocks: string[][] = [];
  let current: string[] | undefined;
  for (const line of text.split(/\r\n|\r|\n/)) {
    const bare = line.trim().toUpperCase();
    if (bare === 'BEGIN:VCARD') {
      current = [line.trim()];
    } else if (bare === 'END:VCARD') {
      if (current) {
        current.push(line.trim());
        blocks.push(current);
      }
      current = undefined;
    } else if (current && line !== '') {
      current.push(line);
    }
  }
  return blocks;
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const raw = new TextEncoder().encode(text);
  for (let i = 0; i < raw.length; i++) {
    const hex = String.fromCharCode(raw[i + 1] ?? 0, raw[i + 2] ?? 0);
    if (raw[i] === 0x3d && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(raw[i]);
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

/** Escapes what 3.0 gives a meaning to in a text value; 2.1 values carry these plainly. */
function escapeText(value: string, structured: boolean): string {
  const escaped = value.replace(/\\/g, '\\\\').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
  return structured ? escaped : escaped.replace(/;/g, '\\;');
}

const structuredNames = new Set(['N', 'ADR', 'ORG']);

/**
 * A 2.1 card in 3.0 form: soft line breaks joined, quoted-printable values decoded, bare
 * parameters ("EMAIL;HOME") named as types, and the charset and encoding parameters dropped.
 */
function from21(lines: string[]): string[] {
  const joined: string[] = [];
  for (const line of lines) {
    const last = joined.length - 1;
    if (last >= 0 && /QUOTED-PRINTABLE/i.test(joined[last]) && joined[last].endsWith('=')) {
      joined[last] = joined[last].slice(0, -1) + line;
    } else if (last >= 0 && /^[ \t]/.test(line)) {
      joined[last] += line.slice(1);
    } else {
      joined.push(line);
    }
  }
  return joined.map((line) => {
    const colon = line.indexOf(':');
    if (colon < 0) return line;
    const [name, ...params] = line.slice(0, colon).split(';');
    let value = line.slice(colon + 1);
    const kept: string[] = [];
    let quoted = false;
    for (const param of params) {
      const [key, paramValue] = param.split('=');
      const upper = key.toUpperCase();
      if (upper === 'ENCODING' && paramValue?.toUpperCase() === 'QUOTED-PRINTABLE') quoted = true;
      else if (upper === 'CHARSET') continue;
      else if (paramValue === undefined) kept.push('TYPE=' + key);
      else kept.push(param);
    }
    const bareName = name.split('.').pop()!.toUpperCase();
    if (bareName === 'VERSION') value = '3.0';
    else if (quoted) value = escapeText(decodeQuotedPrintable(value), structuredNames.has(bareName));
    return [name, ...kept].join(';') + ':' + value;
  });
}

function isVersion21(lines: string[]): boolean {
  return lines.some((l) => /^VERSION:\s*2\.1\s*$/i.test(l.trim()));
}

function textOf(value: unknown): string {
  if (Array.isArray(value)) return value.map(textOf).join(' ');
  return typeof value === 'string' ? value.trim() : '';
}

function nonEmpty(text: string): string | null {
  return text === '' ? null : text;
}

/** A picture the card carries itself; pictures elsewhere on the internet are not fetched. */
function photoOf(card: ICAL.Component): string | null {
  for (const property of card.getAllProperties('photo')) {
    const json = property.toJSON() as [string, Record<string, unknown>, string, ...unknown[]];
    const value = textOf(json[3]).replace(/\s+/g, '');
    if (/^data:image\/[a-z+.-]+;base64,[A-Za-z0-9+/=]+$/i.test(value)) return value;
    const encoding = String(json[1].encoding ?? '').toLowerCase();
    if ((encoding === 'b' || encoding === 'base64') && /^[A-Za-z0-9+/=]+$/.test(value)) {
      const type = String(json[1].type ?? 'jpeg').toLowerCase();
      const subtype = /^(png|gif|webp|jpeg|jpg)$/.test(type) ? type.replace('jpg', 'jpeg') : 'jpeg';
      return `data:image/${subtype};base64,${value}`;
    }
  }
  return null;
}

function contactOf(card: ICAL.Component, index: number): DeviceContact | undefined {
  const n = card.getFirstPropertyValue('n');
  const parts = Array.isArray(n) ? n.map(textOf) : [textOf(n)];
  const familyName = nonEmpty(parts[0] ?? '');
  const givenName = nonEmpty(parts[1] ?? '');
  const fromParts = [givenName, familyName].filter((p) => p !== null).join(' ');
  const displayName = nonEmpty(textOf(card.getFirstPropertyValue('fn'))) ?? nonEmpty(fromParts);
  const emails = card
    .getAllProperties('email')
    .map((p) => textOf(p.getFirstValue()).replace(/^mailto:/i, ''))
    .filter((e) => e !== '');
  const phones = card
    .getAllProperties('tel')
    .map((p) => textOf(p.getFirstValue()).replace(/^tel:/i, ''))
    .filter((t) => t !== '');
  if (displayName === null && emails.length === 0 && phones.length === 0) return undefined;
  const uid = nonEmpty(textOf(card.getFirstPropertyValue('uid')));
  return {
    id: uid ?? 'vcard-' + index,
    displayName,
    givenName,
    familyName,
    emails,
    phones,
    photo: photoOf(card),
  };
}

/**
 * The contacts of a vCard file, in the file's order. Throws `ContactsFileError` "unreadable" when
 * the text holds no card that can be read, "empty" when its cards hold no one.
 */
export function readVCards(text: string): DeviceContact[] {
  const blocks = cardBlocks(text.replace(/^\uFEFF/, ''));
  const contacts: DeviceContact[] = [];
  const ids = new Set<string>();
  let readable = 0;
  blocks.forEach((block, index) => {
    const lines = isVersion21(block) ? from21(block) : block;
    let card: ICAL.Component;
    try {
      const parsed = ICAL.parse(lines.join('\r\n') + '\r\n') as JCard | JCard[];
      const jcard = (Array.isArray(parsed[0]) ? parsed[0] : parsed) as JCard;
      card = new ICAL.Component(jcard);
      if (card.name !== 'vcard') return;
    } catch {
      return; // one broken card does not spoil the rest
    }
    readable++;
    const contact = contactOf(card, index);
    if (!contact) return;
    // Two cards that share an identifier would be one row to pick.
    if (ids.has(contact.id)) contact.id = contact.id + '-' + index;
    ids.add(contact.id);
    contacts.push(contact);
  });
  if (readable === 0) throw new ContactsFileError(text.trim() === '' ? 'empty' : 'unreadable');
  if (contacts.length === 0) throw new ContactsFileError('empty');
  return contacts;
}
