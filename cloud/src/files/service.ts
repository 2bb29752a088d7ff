// The file store: pictures kept under the data dir by generated ids. Names from requests only ever
// key the metadata table; they never become part of a file system path.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SqlDatabase } from '../db/sql.js';
import { PlatformError } from '../http/errors.js';
import { sameText } from '../http/secrets.js';
import { MAX_FILE_BYTES, NOT_AN_IMAGE, isValidObjectName, sniffImageType } from './names.js';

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
`;

export interface FileServiceOptions {
  sql: SqlDatabase;
  /** Pictures are kept in its `files` directory; processes sharing a database share this too. */
  filesRoot: string;
  now?: () => number;
  /** The address the cloud is reached by from outside (behind a proxy); "" for none. */
  publicUrl?: string;
}

export class FileService {
  private readonly sql: SqlDatabase;
  private readonly dir: string;
  private readonly now: () => number;
  private readonly publicUrl: string;

  /** Opens the service on its database, creating its table when it is missing. */
  static async open(options: FileServiceOptions): Promise<FileService> {
    await options.sql.schema(SCHEMA);
    return new FileService(options);
  }

  private constructor(options: FileServiceOptions) {
    this.sql = options.sql;
    this.publicUrl = options.publicUrl ?? '';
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
    const blobId = randomBytes(16).toString('hex');
    const token = randomBytes(24).toString('base64url');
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
      await this.sql.run(
        `INSERT INTO files (name, blob_id, content_type, size, token, owner_uid, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [objectName, blobId, contentType, bytes.length, token, ownerUid, this.now()],
      );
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
