// Reads the contacts of a .vcf file as phones and address books export them (vCard 2.1, 3.0, 4.0).
// Only names and phone numbers are kept. A card that is cut short or carries no name is skipped and
// counted, so one broken card never loses the others.

export interface VCardContact {
  displayName: string;
  givenName: string;
  familyName: string;
  /** Every TEL of the card, in the order written. */
  phones: { label: string; value: string }[];
}

export interface VCardResult {
  contacts: VCardContact[];
  skipped: number;
}

interface ContentLine {
  name: string;
  params: string[];
  value: string;
}

/** Joins folded lines (a line break followed by a blank or a tab continues the line). */
function unfold(text: string): string[] {
  return text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(/\n[ \t]/g, '')
    .split('\n');
}

/** Splits at a character that is neither escaped nor inside double quotes. */
function splitUnescaped(text: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && i + 1 < text.length) {
      current += c + text[i + 1];
      i++;
    } else if (c === '"') {
      quoted = !quoted;
      current += c;
    } else if (c === separator && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  parts.push(current);
  return parts;
}

function unescapeValue(text: string): string {
  return text.replace(/\\([\\;,nN:])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

function decodeQuotedPrintable(text: string, charset: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...new TextEncoder().encode(text[i]));
    }
  }
  try {
    return new TextDecoder(charset || 'utf-8').decode(new Uint8Array(bytes));
  } catch {
    return new TextDecoder('utf-8').decode(new Uint8Array(bytes));
  }
}

function parseLine(line: string): ContentLine | null {
  const colon = splitUnescaped(line, ':');
  if (colon.length < 2) return null;
  const [head = '', ...rest] = colon;
  const [rawName = '', ...params] = splitUnescaped(head, ';');
  // "item1.TEL" → "TEL": the group prefix only ties properties together.
  const name = rawName
    .slice(rawName.lastIndexOf('.') + 1)
    .trim()
    .toUpperCase();
  let value = rest.join(':');
  const param = (key: string) =>
    params
      .map((p) => p.split('='))
      .find(([k = '']) => k.trim().toUpperCase() === key)?.[1]
      ?.replace(/"/g, '') ?? '';
  const quotedPrintable =
    param('ENCODING').toUpperCase() === 'QUOTED-PRINTABLE' ||
    params.some((p) => p.trim().toUpperCase() === 'QUOTED-PRINTABLE');
  if (quotedPrintable) value = decodeQuotedPrintable(value, param('CHARSET'));
  return { name, params, value };
}

/** "CELL", "HOME" … from TYPE=… or from vCard 2.1's bare parameters. */
function telLabel(params: string[]): string {
  const types: string[] = [];
  for (const p of params) {
    const [k = '', v] = p.split('=');
    if (v === undefined) types.push(k);
    else if (k.trim().toUpperCase() === 'TYPE') types.push(...v.replace(/"/g, '').split(','));
  }
  const label = types
    .map((t) => t.trim().toLowerCase())
    .find((t) => t !== '' && t !== 'voice' && t !== 'pref' && t !== 'quoted-printable');
  return label === 'cell' ? 'mobile' : (label ?? '');
}

function telValue(value: string): string {
  const v = unescapeValue(value).trim();
  return /^tel:/i.test(v) ? v.slice(4) : v;
}

function cardToContact(lines: ContentLine[]): VCardContact | null {
  let fn = '';
  let n: string[] | null = null;
  const phones: VCardContact['phones'] = [];
  for (const line of lines) {
    if (line.name === 'FN') fn = unescapeValue(line.value).trim();
    else if (line.name === 'N')
      n = splitUnescaped(line.value, ';').map((p) => unescapeValue(p).trim());
    else if (line.name === 'TEL') {
      const value = telValue(line.value);
      if (value !== '') phones.push({ label: telLabel(line.params), value });
    }
  }
  const [family = '', given = '', middle = '', prefix = '', suffix = ''] = n ?? [];
  const fromN = [prefix, given, middle, family, suffix].filter((p) => p !== '').join(' ');
  const displayName = fn || fromN;
  if (displayName === '') return null;
  if (n !== null && (given !== '' || family !== '')) {
    return { displayName, givenName: given, familyName: family, phones };
  }
  const [first = '', ...others] = displayName.split(/\s+/);
  return { displayName, givenName: first, familyName: others.join(' '), phones };
}

export function parseVCards(text: string): VCardResult {
  const contacts: VCardContact[] = [];
  let skipped = 0;
  let card: ContentLine[] | null = null;
  // vCard 2.1 quoted-printable values may continue after a soft line break ("=" at the end).
  const raw = unfold(text);
  const lines: string[] = [];
  for (let i = 0; i < raw.length; i++) {
    let line = raw[i] ?? '';
    let next: string | undefined;
    while (
      /QUOTED-PRINTABLE/i.test(line.split(':')[0] ?? '') &&
      line.endsWith('=') &&
      (next = raw[i + 1]) !== undefined
    ) {
      line = line.slice(0, -1) + next;
      i++;
    }
    lines.push(line);
  }

  for (const text of lines) {
    const line = text.trim();
    if (line === '') continue;
    const upper = line.toUpperCase();
    if (upper === 'BEGIN:VCARD') {
      // A card opened before the last one closed: the last one is cut short.
      if (card !== null) skipped++;
      card = [];
    } else if (upper === 'END:VCARD') {
      if (card === null) continue;
      const contact = cardToContact(card);
      if (contact) contacts.push(contact);
      else skipped++;
      card = null;
    } else if (card !== null) {
      const parsed = parseLine(line);
      if (parsed) card.push(parsed);
    }
  }
  if (card !== null) skipped++;
  return { contacts, skipped };
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** What an import tells the person. */
export function importSummary(added: number, skipped: number): string {
  if (added === 0 && skipped === 0) return 'No contacts found in this file';
  const parts = [plural(added, 'contact added', 'contacts added')];
  if (skipped > 0)
    parts.push(plural(skipped, 'unreadable card skipped', 'unreadable cards skipped'));
  return parts.join(', ');
}
