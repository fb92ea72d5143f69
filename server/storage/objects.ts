import type Database from "better-sqlite3";
import { randomBytes, randomUUID } from "node:crypto";
import {
  chmodSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
} from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import { objectFileName } from "./paths";

export interface ObjectMetadataInput {
  contentType: string;
  cacheControl: string | null;
  customMetadata: Record<string, string> | null;
}

export interface StoredObject extends ObjectMetadataInput {
  path: string;
  size: number;
  /** The download token: the capability that lets anyone holding the URL read the object. */
  token: string;
  /** The member who first uploaded it; null for the operator. */
  ownerUid: string | null;
  createdAt: number;
  updatedAt: number;
}

interface ObjectRow {
  path: string;
  content_type: string;
  cache_control: string | null;
  custom_metadata: string | null;
  size: number;
  token: string;
  owner_uid: string | null;
  created_at: number;
  updated_at: number;
}

const TEMP_PREFIX = ".upload-";

function fromRow(row: ObjectRow): StoredObject {
  return {
    path: row.path,
    contentType: row.content_type,
    cacheControl: row.cache_control,
    customMetadata: row.custom_metadata ? (JSON.parse(row.custom_metadata) as Record<string, string>) : null,
    size: row.size,
    token: row.token,
    ownerUid: row.owner_uid,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Uploaded files in one folder (named by a hash of their path), their metadata in SQLite. */
export class ObjectStore {
  private readonly select;
  private readonly upsert;

  constructor(
    sql: Database.Database,
    private readonly folder: string,
  ) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
    // Uploads cut short by a stop leave their temporary files behind; none of them is an object.
    for (const name of readdirSync(folder)) {
      if (name.startsWith(TEMP_PREFIX)) rmSync(join(folder, name), { force: true });
    }
    sql.exec(`
      CREATE TABLE IF NOT EXISTS storage_objects (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        cache_control TEXT,
        custom_metadata TEXT,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        owner_uid TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      )`);
    this.select = sql.prepare<[string], ObjectRow>("SELECT * FROM storage_objects WHERE path = ?");
    // A replaced object keeps its token, its first uploader and its creation time.
    this.upsert = sql.prepare(`
      INSERT INTO storage_objects
        (path, content_type, cache_control, custom_metadata, size, token, owner_uid, created_at, updated_at)
      VALUES (@path, @contentType, @cacheControl, @customMetadata, @size, @token, @ownerUid, @now, @now)
      ON CONFLICT (path) DO UPDATE SET
        content_type = excluded.content_type,
        cache_control = excluded.cache_control,
        custom_metadata = excluded.custom_metadata,
        size = excluded.size,
        updated_at = excluded.updated_at`);
  }

  get(path: string): StoredObject | null {
    const row = this.select.get(path);
    return row ? fromRow(row) : null;
  }

  fileOf(object: StoredObject): string {
    return join(this.folder, objectFileName(object.path));
  }

  /** A fresh name for a file that becomes an object later; a restart removes those left behind. */
  tempFile(): string {
    return join(this.folder, `${TEMP_PREFIX}${randomBytes(12).toString("hex")}`);
  }

  /**
   * Stores the bytes durably, then points the path at them; an existing object is replaced whole.
   * `authorize` sees the object as it stands right before the switch and may refuse by throwing.
   */
  async put(
    path: string,
    data: Uint8Array,
    metadata: ObjectMetadataInput,
    ownerUid: string | null,
    authorize: (existing: StoredObject | null) => void = () => {},
  ): Promise<StoredObject> {
    const temp = this.tempFile();
    const handle = await open(temp, "wx", 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } catch (error) {
      await handle.close();
      rmSync(temp, { force: true });
      throw error;
    }
    await handle.close();
    return this.commit(temp, path, data.byteLength, metadata, ownerUid, authorize);
  }

  /**
   * Makes a finished file from `tempFile()` (already durable, `size` bytes long) the object at the
   * path, as `put` does; the file is gone afterwards, stored or refused.
   */
  commit(
    temp: string,
    path: string,
    size: number,
    metadata: ObjectMetadataInput,
    ownerUid: string | null,
    authorize: (existing: StoredObject | null) => void = () => {},
  ): StoredObject {
    // Nothing here awaits, so two uploads to one path cannot interleave file and metadata.
    try {
      authorize(this.get(path));
      renameSync(temp, join(this.folder, objectFileName(path)));
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
    this.syncFolder();
    this.upsert.run({
      path,
      contentType: metadata.contentType,
      cacheControl: metadata.cacheControl,
      customMetadata: metadata.customMetadata ? JSON.stringify(metadata.customMetadata) : null,
      size,
      token: randomUUID(),
      ownerUid,
      now: Date.now(),
    });
    return this.get(path) as StoredObject;
  }

  /** Makes the rename itself durable. */
  private syncFolder(): void {
    const fd = openSync(this.folder, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}
