// How the local remote-configuration adapter and the local backend talk.

/** GET answers `RemoteConfigTemplate`; PUT (operator only) changes some of its entries. */
export const REMOTE_CONFIG_PATH = "/api/remote-config";
/** Server-Sent Events: one `RemoteConfigAnnouncement` on connecting, then one after every change. */
export const REMOTE_CONFIG_STREAM_PATH = "/api/remote-config/stream";

export interface RemoteConfigTemplate {
  entries: Record<string, string>;
  /** Grows by one with every change. */
  templateVersion: number;
}

export interface RemoteConfigAnnouncement {
  templateVersion: number;
  /** The keys the change touched; empty in the announcement sent on connecting. */
  updatedKeys: string[];
}
