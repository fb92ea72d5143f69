import { randomBytes } from "node:crypto";
import { createWriteStream, rmSync } from "node:fs";
import { open } from "node:fs/promises";
import { PassThrough, Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { invalidArgument, objectNotFound, StorageError } from "./errors";
import type { ObjectMetadataInput } from "./objects";

/** An unfinished resumable upload: its bytes so far live in a file of the data folder, not in memory. */
export interface UploadSession {
  readonly id: string;
  /** Who started it ("member:<uid>" or "admin"); only they may continue it. */
  readonly owner: string;
  readonly path: string;
  readonly metadata: ObjectMetadataInput;
  /** The file holding the bytes received so far (mode 0600). */
  readonly file: string;
  /** The most bytes the upload may reach; more is refused by `tooLarge`. */
  readonly maxBytes: number;
  readonly tooLarge: (size: number) => StorageError;
  /** Bytes stored so far, in order from the start. */
  received: number;
  lastActive: number;
  /** A chunk is being written now. */
  busy: boolean;
}

export interface UploadSessionLimits {
  /** Unfinished sessions one owner may hold. */
  perOwner: number;
  /** A session idle this long is dropped with its file. */
  idleMs: number;
  /** Refusal of a start beyond `perOwner`. */
  tooMany: () => StorageError;
}

export interface NewUpload {
  owner: string;
  path: string;
  metadata: ObjectMetadataInput;
  maxBytes: number;
  tooLarge: (size: number) => StorageError;
}

/** Stops a chunk at the byte that would take its session past its largest size. */
function sizeGuard(session: UploadSession, offset: number): Transform {
  let size = offset;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > session.maxBytes) done(session.tooLarge(size));
      else done(null, chunk);
    },
  });
}

/**
 * The resumable uploads in progress. Each owner holds a bounded number of them; a session that
 * hears nothing for the idle time is dropped and its file deleted, by a sweep that runs on its own.
 */
export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly newFile: () => string,
    private readonly limits: UploadSessionLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.max(10, Math.min(limits.idleMs / 2, 60_000)));
    this.sweeper.unref();
  }

  async start(upload: NewUpload): Promise<UploadSession> {
    this.sweep();
    let held = 0;
    for (const session of this.sessions.values()) if (session.owner === upload.owner) held += 1;
    if (held >= this.limits.perOwner) throw this.limits.tooMany();
    const session: UploadSession = {
      ...upload,
      id: randomBytes(18).toString("base64url"),
      file: this.newFile(),
      received: 0,
      lastActive: this.now(),
      busy: false,
    };
    // Counted before the file exists, so simultaneous starts cannot pass the bound together.
    this.sessions.set(session.id, session);
    try {
      await (await open(session.file, "wx", 0o600)).close();
    } catch (error) {
      this.sessions.delete(session.id);
      throw error;
    }
    return session;
  }

  /** The owner's session of this id; anyone else's, or an expired one, is not found. */
  get(id: string, owner: string): UploadSession {
    const session = this.sessions.get(id);
    if (!session || session.owner !== owner) throw objectNotFound("upload");
    if (this.idle(session)) {
      this.drop(session);
      throw objectNotFound("upload");
    }
    session.lastActive = this.now();
    return session;
  }

  /**
   * Writes one chunk, read from `body`, at `offset` of the session's file. A chunk cut short leaves
   * the session where it was, so the client can resend from what a query reports.
   */
  async append(session: UploadSession, offset: number, body: Readable): Promise<number> {
    if (session.busy) throw invalidArgument("Another chunk of this upload is being received.");
    if (offset !== session.received)
      throw invalidArgument("The upload offset does not match what was received.");
    session.busy = true;
    let written = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        written += chunk.length;
        done(null, chunk);
      },
    });
    // The request is read through a stand-in, so that a refused chunk stops the reading without
    // tearing down the connection its answer goes back on.
    const source = new PassThrough();
    const cutShort = () => {
      if (!body.readableEnded) source.destroy(invalidArgument("The chunk was cut short."));
    };
    body.on("error", cutShort).on("close", cutShort).pipe(source);
    try {
      await pipeline(
        source,
        sizeGuard(session, offset),
        counter,
        createWriteStream(session.file, { flags: "r+", start: offset }),
      );
    } catch (error) {
      if (error instanceof StorageError && error.status !== 400) this.drop(session);
      throw error;
    } finally {
      body.unpipe(source).off("error", cutShort).off("close", cutShort);
      session.busy = false;
      session.lastActive = this.now();
    }
    session.received += written;
    return written;
  }

  /**
   * Ends the session and hands its file (exactly `received` bytes, made durable) to the caller,
   * who stores or removes it.
   */
  async finish(session: UploadSession): Promise<string> {
    if (session.busy) throw invalidArgument("A chunk of this upload is still being received.");
    this.sessions.delete(session.id);
    try {
      const handle = await open(session.file, "r+");
      try {
        // A chunk cut short may have left bytes past what was acknowledged.
        await handle.truncate(session.received);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      rmSync(session.file, { force: true });
      throw error;
    }
    return session.file;
  }

  drop(session: UploadSession): void {
    this.sessions.delete(session.id);
    rmSync(session.file, { force: true });
  }

  /** Drops every idle session with its file. */
  sweep(): void {
    for (const session of [...this.sessions.values()]) if (this.idle(session)) this.drop(session);
  }

  /** Stops the sweep and removes every unfinished upload (the server is stopping). */
  close(): void {
    clearInterval(this.sweeper);
    for (const session of [...this.sessions.values()]) this.drop(session);
  }

  private idle(session: UploadSession): boolean {
    return !session.busy && this.now() - session.lastActive >= this.limits.idleMs;
  }
}
