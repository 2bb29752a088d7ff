// The file store: pictures kept under the data dir by generated ids. Names from requests only ever
// key the metadata table; they never become part of a file system path.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SqlDatabase, SqlRunner } from '../db/sql.js';
import { PlatformError } from '../http/errors.js';
import { sameText } from '../http/secrets.js';
import {
  MAX_FILE_BYTES,
  NOT_AN_IMAGE,
  isValidObjectName,
  sniffImageType,
  thumbnailOf,
} from './names.js';

/** What one person may store unless the operator says otherwise (PARLOVA_UPLOAD_QUOTA_MB). */
export const DEFAULT_UPLOAD_QUOTA_MB = 512;
/** Uploads one person may store per minute, so no account fills the disk in a burst. */
export const UPLOADS_PER_PERSON_PER_MINUTE = 20;
export const STORAGE_LIMIT_REACHED = 'Storage limit reached';

/** The per-person quota in bytes from PARLOVA_UPLOAD_QUOTA_MB (MiB); refuses what is not a count. */
export function uploadQuotaFrom(env: NodeJS.ProcessEnv): number {
  const raw = env.PARLOVA_UPLOAD_QUOTA_MB?.trim() || String(DEFAULT_UPLOAD_QUOTA_MB);
  if (!/^\d{1,9}$/.test(raw)) {
    throw new Error(`PARLOVA_UPLOAD_QUOTA_MB must be a whole number of megabytes, not "${raw}"`);
  }
  return Number(raw) * 1024 * 1024;
}

export interface StoredFile {
  name: string;
  contentType: string;
  size: number;
  /** Path and query of the download address, relative to the server's origin. */
  downloadPath: string;
  /**
   * The address to store in documents: on the public address when the cloud has one, otherwise the
   * path alone, so that it never depends on the address the uploading device used.
   */
  downloadUrl: string;
}

interface FileRow {
  name: string;
  blob_id: string;
  content_type: string;
  size: number;
  token: string;
}

export function checkObjectName(name: unknown): string {
  if (!isValidObjectName(name)) {
    throw new PlatformError(
      'invalid-argument',
      'A file name is 1 to 200 characters of letters, digits, ".", "_" and "-", without ".."',
    );
  }
  return name;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS files (
    name TEXT PRIMARY KEY,
    blob_id TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    token TEXT NOT NULL,
    owner_uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS files_owner ON files (owner_uid, created_at);
`;

export interface FileServiceOptions {
  sql: SqlDatabase;
  /** Pictures are kept in its `files` directory; processes sharing a database share this too. */
  filesRoot: string;
  now?: () => number;
  /** The address the cloud is reached by from outside (behind a proxy); "" for none. */
  publicUrl?: string;
  /** The bytes one person may keep in all; DEFAULT_UPLOAD_QUOTA_MB when absent. */
  quotaBytes?: number;
}

export class FileService {
  private readonly sql: SqlDatabase;
  private readonly dir: string;
  private readonly now: () => number;
  private readonly publicUrl: string;
  private readonly quotaBytes: number;

  /** Opens the service on its database, creating its table when it is missing. */
  static async open(options: FileServiceOptions): Promise<FileService> {
    await options.sql.schema(SCHEMA);
    return new FileService(options);
  }

  private constructor(options: FileServiceOptions) {
    this.sql = options.sql;
    this.publicUrl = options.publicUrl ?? '';
    this.quotaBytes = options.quotaBytes ?? DEFAULT_UPLOAD_QUOTA_MB * 1024 * 1024;
    this.dir = path.join(options.filesRoot, 'files');
    this.now = options.now ?? (() => Date.now());
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** Stores a new picture; an existing name is refused, never overwritten. */
  async put(name: unknown, bytes: Uint8Array, ownerUid: string): Promise<StoredFile> {
    const objectName = checkObjectName(name);
    const contentType = sniffImageType(bytes);
    if (!contentType || bytes.length > MAX_FILE_BYTES) {
      throw new PlatformError('invalid-argument', NOT_AN_IMAGE);
    }
    if (await this.row(objectName)) throw this.exists(objectName);
    // Asked before the bytes reach the disk, and again, exactly, when the upload is recorded.
    this.checkAllowance(await this.usage(this.sql, ownerUid), bytes.length);
    const blobId = randomBytes(16).toString('hex');
    const token = await this.tokenFor(objectName, ownerUid);
    const blobPath = path.join(this.dir, blobId);
    const partPath = `${blobPath}.part`;
    // Written aside, flushed and renamed, so a crash never leaves a half picture under a served id.
    const part = await fs.promises.open(partPath, 'wx');
    try {
      await part.writeFile(bytes);
      await part.sync();
    } finally {
      await part.close();
    }
    await fs.promises.rename(partPath, blobPath);
    try {
      // Under the owner's key: uploads racing through several processes share one allowance.
      await this.sql.transaction([`files-owner:${ownerUid}`], async (tx) => {
        this.checkAllowance(await this.usage(tx, ownerUid), bytes.length);
        await tx.run(
          `INSERT INTO files (name, blob_id, content_type, size, token, owner_uid, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [objectName, blobId, contentType, bytes.length, token, ownerUid, this.now()],
        );
      });
    } catch (error) {
      await fs.promises.rm(blobPath, { force: true });
      // Two uploads of one name racing: the primary key lets exactly one of them win.
      if (this.sql.isUniqueViolation(error)) {
        throw this.exists(objectName);
      }
      throw error;
    }
    return this.describe({
      name: objectName,
      blob_id: blobId,
      content_type: contentType,
      size: bytes.length,
      token,
    });
  }

  /** Metadata with the download address, for callers that hold a session. */
  async describeByName(name: unknown): Promise<StoredFile> {
    const row = await this.row(checkObjectName(name));
    if (!row) throw new PlatformError('not-found', 'No such file');
    return this.describe(row);
  }

  /** The stored picture when the token matches; a wrong token looks exactly like a missing file. */
  async open(
    name: unknown,
    token: unknown,
  ): Promise<{ file: string; contentType: string; size: number }> {
    const row = isValidObjectName(name) ? await this.row(name) : undefined;
    if (!row || typeof token !== 'string' || !sameText(token, row.token)) {
      throw new PlatformError('not-found', 'No such file');
    }
    return {
      file: path.join(this.dir, row.blob_id),
      contentType: row.content_type,
      size: row.size,
    };
  }

  /** What the person keeps in all, and how many uploads they stored in the last minute. */
  private async usage(
    sql: SqlRunner,
    ownerUid: string,
  ): Promise<{ bytes: number; recent: number }> {
    const row = await sql.get<{ bytes: number | string | null; recent: number | string | null }>(
      `SELECT SUM(size) AS bytes, SUM(CASE WHEN created_at > ? THEN 1 ELSE 0 END) AS recent
       FROM files WHERE owner_uid = ?`,
      [this.now() - 60_000, ownerUid],
    );
    return { bytes: Number(row?.bytes ?? 0), recent: Number(row?.recent ?? 0) };
  }

  private checkAllowance(usage: { bytes: number; recent: number }, size: number): void {
    if (usage.bytes + size > this.quotaBytes) {
      throw new PlatformError(
        'resource-exhausted',
        `${STORAGE_LIMIT_REACHED}: each person may store ${this.quotaBytes / 1024 / 1024} MiB`,
      );
    }
    if (usage.recent >= UPLOADS_PER_PERSON_PER_MINUTE) {
      throw new PlatformError(
        'resource-exhausted',
        `${STORAGE_LIMIT_REACHED}: at most ${UPLOADS_PER_PERSON_PER_MINUTE} uploads a minute`,
      );
    }
  }

  /**
   * A fresh token; a thumbnail takes its picture's, so that the picture's address leads to it. Only
   * the picture's owner stores its thumbnail.
   */
  private async tokenFor(objectName: string, ownerUid: string): Promise<string> {
    const picture = thumbnailOf(objectName);
    if (picture === null) return randomBytes(24).toString('base64url');
    const owned = await this.sql.get<{ token: string }>(
      'SELECT token FROM files WHERE name = ? AND owner_uid = ?',
      [picture, ownerUid],
    );
    if (!owned) throw new PlatformError('permission-denied', 'A thumbnail follows its own picture');
    return owned.token;
  }

  private row(name: string): Promise<FileRow | undefined> {
    return this.sql.get<FileRow>(
      'SELECT name, blob_id, content_type, size, token FROM files WHERE name = ?',
      [name],
    );
  }

  private describe(row: FileRow): StoredFile {
    const downloadPath = `/v1/files/${row.name}?token=${row.token}`;
    return {
      name: row.name,
      contentType: row.content_type,
      size: row.size,
      downloadPath,
      downloadUrl: this.publicUrl + downloadPath,
    };
  }

  private exists(name: string): PlatformError {
    return new PlatformError('already-exists', `A file named "${name}" already exists`);
  }
}
