// A muted conversation as a record: until when its messages notify nothing.
import { z } from 'zod';
import type { WriteData } from '../platform/document_store';
import { fieldsOf, type DocumentSource } from './document_fields';

export interface Mute {
  /** The end of the mute in milliseconds since the epoch; null mutes until unmuted. */
  readonly until: number | null;
}

const muteSchema = z.object({ until: z.number().int().nullable() });

/** The record, or null for a missing document or one another device wrote in another shape. */
export function readMute(source: DocumentSource): Mute | null {
  const parsed = muteSchema.safeParse(fieldsOf(source));
  return parsed.success ? parsed.data : null;
}

export function muteFields(mute: Mute): WriteData {
  return { until: mute.until } satisfies Record<keyof Mute, unknown>;
}

export function isMutedAt(mute: Mute | null, now: number): boolean {
  return mute !== null && (mute.until === null || mute.until > now);
}

const hour = 60 * 60 * 1000;

/** The lengths a person can mute for, as the menus offer them. */
export const muteLengths = [
  { label: '8 hours', ms: 8 * hour },
  { label: '1 week', ms: 7 * 24 * hour },
  { label: 'Always', ms: null },
] as const;

export type MuteLength = (typeof muteLengths)[number];

export function muteFor(length: MuteLength, now: number): Mute {
  return { until: length.ms === null ? null : now + length.ms };
}
