// The content lines of a vCard file: the cards, their unfolded lines, each line's name,
// parameters and value, and the backslash escapes of text values.

/** One property of a card, e.g. `item1.EMAIL;TYPE=INTERNET,pref:ann@example.com`. */
export interface VCardProperty {
  /** Upper case, without its group. */
  name: string;
  /** Upper-case parameter names to their values, in order; comma lists and repeats are one list. */
  params: Map<string, string[]>;
  /** As written: escapes are left for the reader of the property to resolve. */
  value: string;
}

/**
 * The BEGIN:VCARD ... END:VCARD blocks of the text in the order they begin, each with its lines
 * and with a card inside a card (as an agent's) taken out as a block of its own. A card that never
 * ends is left out: a file cut short would give a half-read contact.
 */
export function cardBlocks(text: string): string[][] {
  const blocks: (string[] | undefined)[] = [];
  const open: { lines: string[]; index: number }[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    const bare = line.trim().toUpperCase();
    if (bare === 'BEGIN:VCARD') {
      open.push({ lines: [], index: blocks.length });
      blocks.push(undefined);
    } else if (bare === 'END:VCARD') {
      const card = open.pop();
      if (card) blocks[card.index] = card.lines;
    } else if (open.length > 0 && line !== '') {
      open[open.length - 1].lines.push(line);
    }
  }
  return blocks.filter((b) => b !== undefined);
}

/** Lines joined where a line break is followed by a space or a tab, that one character dropped. */
export function unfold(lines: string[]): string[] {
  const joined: string[] = [];
  for (const line of lines) {
    if (joined.length > 0 && (line[0] === ' ' || line[0] === '\t')) {
      joined[joined.length - 1] += line.slice(1);
    } else {
      joined.push(line);
    }
  }
  return joined;
}

/** The text of a parameter value: quotes taken off, and the caret escapes resolved. */
function paramText(raw: string): string {
  const bare = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  return bare.replace(/\^(['n^])/g, (_all, c: string) => (c === 'n' ? '\n' : c === "'" ? '"' : '^'));
}

/** The pieces of `text` between the separator, where the separator is outside double quotes. */
function splitUnquoted(text: string, separator: string): string[] {
  const pieces: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '"') quoted = !quoted;
    else if (text[i] === separator && !quoted) {
      pieces.push(text.slice(start, i));
      start = i + 1;
    }
  }
  pieces.push(text.slice(start));
  return pieces;
}

/**
 * One unfolded line as a property; undefined when it is none (no `:` after its name and its
 * parameters). A parameter without a name, as older writers put `TEL;CELL:`, is a type.
 */
export function parseProperty(line: string): VCardProperty | undefined {
  // The value starts at the first colon outside a quoted parameter value.
  let quoted = false;
  let colon = -1;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ':' && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon < 0) return undefined;
  const [fullName, ...rawParams] = splitUnquoted(line.slice(0, colon), ';');
  const params = new Map<string, string[]>();
  for (const raw of rawParams) {
    if (raw === '') continue;
    const equals = raw.indexOf('=');
    const key = equals < 0 ? 'TYPE' : raw.slice(0, equals).trim().toUpperCase();
    const values = splitUnquoted(equals < 0 ? raw : raw.slice(equals + 1), ',').map(paramText);
    params.set(key, [...(params.get(key) ?? []), ...values]);
  }
  const name = fullName.slice(fullName.lastIndexOf('.') + 1).toUpperCase();
  return { name, params, value: line.slice(colon + 1) };
}

/**
 * The properties of a card's lines, in order; undefined when a line is no property at all, for
 * then the card cannot be trusted.
 */
export function parseCard(lines: string[]): VCardProperty[] | undefined {
  const properties: VCardProperty[] = [];
  for (const line of lines) {
    const property = parseProperty(line);
    if (!property) return undefined;
    properties.push(property);
  }
  return properties;
}

/** A text value with its escapes resolved: `\n` and `\N` a line break, `\\`, `\,`, `\;` the sign. */
export function unescapeText(value: string): string {
  return value.replace(/\\([\\,;nN])/g, (_all, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/** The pieces of a value between unescaped separators, escapes still in them. */
function splitUnescaped(value: string, separator: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '\\') i++;
    else if (value[i] === separator) {
      pieces.push(value.slice(start, i));
      start = i + 1;
    }
  }
  pieces.push(value.slice(start));
  return pieces;
}

/**
 * A structured value (as N, ADR, ORG have): its components between unescaped `;`, each the list
 * of its values between unescaped `,`, escapes resolved.
 */
export function structuredText(value: string): string[][] {
  return splitUnescaped(value, ';').map((c) => splitUnescaped(c, ',').map(unescapeText));
}
