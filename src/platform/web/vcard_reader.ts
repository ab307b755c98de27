// Reads the contacts of a vCard file (.vcf), as phones and mail services export them: versions 3
// and 4, and the older 2.1 that some phones still write, brought to 3.0 form first. A card that
// cannot be read is skipped; a file with no readable card is refused.

import { ContactsFileError, type DeviceContact } from '../ports';
import {
  cardBlocks,
  parseCard,
  structuredText,
  unescapeText,
  unfold,
  type VCardProperty,
} from './vcard_lines';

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
 * parameters ("EMAIL;HOME") named as types, and the charset and quoted-printable parameters dropped.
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
      // 2.1 names its encodings bare as well: "FN;QUOTED-PRINTABLE:", "PHOTO;JPEG;BASE64:".
      const encoding = paramValue === undefined ? upper : upper === 'ENCODING' ? paramValue : '';
      if (/^quoted-printable$/i.test(encoding)) quoted = true;
      else if (/^(base64|b)$/i.test(encoding)) kept.push('ENCODING=' + encoding);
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

function nonEmpty(text: string): string | null {
  return text === '' ? null : text;
}

/** The text of a card's first property of that name; empty when it has none. */
function firstText(card: VCardProperty[], name: string): string {
  const property = card.find((p) => p.name === name);
  return property ? unescapeText(property.value).trim() : '';
}

/** Every address of that kind the card gives, without its scheme. */
function addresses(card: VCardProperty[], name: string, scheme: RegExp): string[] {
  return card
    .filter((p) => p.name === name)
    .map((p) => unescapeText(p.value).trim().replace(scheme, '').trim())
    .filter((a) => a !== '');
}

/** A picture the card carries itself; pictures elsewhere on the internet are not fetched. */
function photoOf(card: VCardProperty[]): string | null {
  for (const property of card.filter((p) => p.name === 'PHOTO')) {
    const value = unescapeText(property.value).replace(/\s+/g, '');
    if (/^data:image\/[a-z+.-]+;base64,[A-Za-z0-9+/=]+$/i.test(value)) return value;
    const encoding = (property.params.get('ENCODING')?.[0] ?? '').toLowerCase();
    if ((encoding === 'b' || encoding === 'base64') && /^[A-Za-z0-9+/=]+$/.test(value)) {
      const types = (property.params.get('TYPE') ?? []).map((t) => t.toLowerCase());
      const type = types.find((t) => /^(png|gif|webp|jpeg|jpg)$/.test(t)) ?? 'jpeg';
      return `data:image/${type.replace('jpg', 'jpeg')};base64,${value}`;
    }
  }
  return null;
}

function contactOf(card: VCardProperty[], index: number): DeviceContact | undefined {
  const n = card.find((p) => p.name === 'N');
  // A part with several values ("Anne,Marie") reads as the values one after the other.
  const parts = structuredText(n?.value ?? '').map((values) =>
    values
      .map((v) => v.trim())
      .filter((v) => v !== '')
      .join(' '),
  );
  const familyName = nonEmpty(parts[0] ?? '');
  const givenName = nonEmpty(parts[1] ?? '');
  const fromParts = [givenName, familyName].filter((p) => p !== null).join(' ');
  const displayName = nonEmpty(firstText(card, 'FN')) ?? nonEmpty(fromParts);
  const emails = addresses(card, 'EMAIL', /^mailto:/i);
  const phones = addresses(card, 'TEL', /^tel:/i);
  if (displayName === null && emails.length === 0 && phones.length === 0) return undefined;
  const uid = nonEmpty(firstText(card, 'UID'));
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
    // One broken card does not spoil the rest.
    const card = parseCard(isVersion21(block) ? from21(block) : unfold(block));
    if (!card) return;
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
