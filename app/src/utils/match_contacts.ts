// Pairs the device's contacts with the registered users: only people whose number the owner saved
// are ever listed. Kept free of imports so the benchmark can run it outside the app.

/** The part of a device contact that matching reads. */
export interface MatchableContact {
  phones: readonly { value: string }[];
}

/** The part of a user record that matching reads. */
export interface MatchableRecord {
  phone: string;
  countryCode: string;
}

export type MatchLog = (line: string) => void;

const noLog: MatchLog = () => {};

/** Drops blanks and any other white space, hyphens, dots and parentheses. */
export function cleanNumber(raw: string): string {
  return raw.replace(/[-.()\s]/g, '');
}

function comparedLine(raw: string): string {
  return 'PhoneNumber:  ' + raw + '  and CountryCode:  ';
}

function matchedLine(phone: string): string {
  return 'Number is:-\n' + phone;
}

/**
 * The registered users whose number is the first number of some contact, each once, in the order
 * of the first contact naming them and then snapshot order, without the owner's own phone.
 * A number saved with "+" is compared with country code and phone together; any other with the
 * bare phone. Built on an index, since it runs on every snapshot of the whole user collection.
 * The compared line is logged once per contact (the index compares each contact once).
 */
export function matchContacts<R extends MatchableRecord>(
  contacts: readonly MatchableContact[],
  records: readonly R[],
  ownPhone: string,
  log: MatchLog = noLog,
): R[] {
  if (records.length === 0) return [];
  // The index holds only the numbers the book names: the book is small, the snapshot is not.
  const compared = contacts.map((contact) => {
    const first = contact.phones[0];
    if (first === undefined) return null;
    return {
      raw: first.value,
      cleaned: cleanNumber(first.value),
      full: first.value.startsWith('+'),
    };
  });
  const byFullNumber = new Map<string, R[]>();
  const byPhone = new Map<string, R[]>();
  for (const c of compared) if (c) (c.full ? byFullNumber : byPhone).set(c.cleaned, []);
  for (const record of records) {
    byPhone.get(record.phone)?.push(record);
    if (byFullNumber.size > 0) byFullNumber.get(record.countryCode + record.phone)?.push(record);
  }

  const result: R[] = [];
  const taken = new Set<R>();
  for (const c of compared) {
    if (!c) continue;
    log(comparedLine(c.raw));
    for (const record of (c.full ? byFullNumber : byPhone).get(c.cleaned)!) {
      log(matchedLine(record.phone));
      if (!taken.has(record)) {
        taken.add(record);
        result.push(record);
      }
    }
  }
  return result.filter((record) => record.phone !== ownPhone);
}

/**
 * The same result by comparing every contact with every record; the reference the indexed
 * matching is measured and checked against.
 */
export function matchContactsPairwise<R extends MatchableRecord>(
  contacts: readonly MatchableContact[],
  records: readonly R[],
  ownPhone: string,
  log: MatchLog = noLog,
): R[] {
  const result: R[] = [];
  const fullNumbers = records.map((record) => record.countryCode + record.phone);
  for (const contact of contacts) {
    const first = contact.phones[0];
    if (first === undefined) continue;
    const raw = first.value;
    const cleaned = cleanNumber(raw);
    const withCountryCode = raw.startsWith('+');
    const line = comparedLine(raw);
    for (const [i, record] of records.entries()) {
      log(line);
      const matches = withCountryCode ? cleaned === fullNumbers[i] : cleaned === record.phone;
      if (matches) {
        log(matchedLine(record.phone));
        if (!result.includes(record)) result.push(record);
      }
    }
  }
  return result.filter((record) => record.phone !== ownPhone);
}
