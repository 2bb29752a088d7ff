// The user key a conversation partner's own documents live under. Only the partner's profile knows
// their country code, which need not be the sender's: a +44 partner of a +91 sender lives under
// "+44…", and an entry written under "+91…" would reach nobody.
import { userByPhoneQuery } from '../model/queries';
import { readUser } from '../model/user';
import type { DocumentStore } from '../platform/document_store';
import { userKey } from '../utils/value_forms';

export interface PartnerKeyLookup {
  /** The partner's national number. */
  peerPhone: string;
  /** The sender's country code: the best guess for a partner whose profile is not stored yet. */
  ownCountryCode: string;
}

/**
 * The partner's key from their profile's country code; found is false when no profile (or one
 * without a country code yet) answers for the number, and the key is then the sender's guess.
 */
export async function findPartnerKey(
  store: DocumentStore,
  lookup: PartnerKeyLookup,
): Promise<{ key: string; found: boolean }> {
  const doc = (await store.getDocs(userByPhoneQuery(lookup.peerPhone))).docs[0];
  const countryCode = doc ? readUser(doc).countryCode : '';
  if (countryCode === '')
    return { key: userKey(lookup.ownCountryCode, lookup.peerPhone), found: false };
  return { key: userKey(countryCode, lookup.peerPhone), found: true };
}

/** Remembers each partner's key once their profile has told it: a user key never changes. */
export class PartnerKeys {
  private readonly known = new Map<string, string>();

  constructor(private readonly store: DocumentStore) {}

  async keyOf(lookup: PartnerKeyLookup): Promise<string> {
    const known = this.known.get(lookup.peerPhone);
    if (known !== undefined) return known;
    const { key, found } = await findPartnerKey(this.store, lookup);
    if (found) this.known.set(lookup.peerPhone, key);
    return key;
  }
}
