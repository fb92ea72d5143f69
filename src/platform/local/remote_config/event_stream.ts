// A Server-Sent Events subscription that stays connected: the browser's EventSource where there is
// one, otherwise (Node, tests) the same protocol read through fetch.

/** The part of the browser's EventSource this module uses. */
export interface EventSourceLike {
  readonly readyState: number;
  onmessage: ((event: { data: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

export type EventSourceConstructor = new (url: string) => EventSourceLike;

export interface EventStream {
  close(): void;
}

export interface EventStreamOptions {
  EventSourceImpl?: EventSourceConstructor;
  fetchImpl?: typeof fetch;
  /** First wait before reconnecting after a failure; doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

const CLOSED = 2;

/** Calls `onMessage` with the data of every event of the stream at `url`, reconnecting until closed. */
export function openEventStream(
  url: string,
  onMessage: (data: string) => void,
  options: EventStreamOptions = {},
) {
  const EventSourceImpl =
    options.EventSourceImpl ?? (globalThis as { EventSource?: EventSourceConstructor }).EventSource;
  return EventSourceImpl
    ? eventSourceStream(EventSourceImpl, url, onMessage, options)
    : fetchStream(url, onMessage, options);
}

function backoff(options: EventStreamOptions) {
  const first = options.retryMs ?? 1_000;
  const max = options.maxRetryMs ?? 30_000;
  let next = first;
  return {
    take: () => {
      const wait = next;
      next = Math.min(next * 2, max);
      return wait;
    },
    reset: () => void (next = first),
  };
}

function eventSourceStream(
  EventSourceImpl: EventSourceConstructor,
  url: string,
  onMessage: (data: string) => void,
  options: EventStreamOptions,
): EventStream {
  let source: EventSourceLike | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  const delay = backoff(options);

  const connect = () => {
    source = new EventSourceImpl(url);
    source.onmessage = (event) => {
      delay.reset();
      onMessage(event.data);
    };
    source.onerror = () => {
      // EventSource retries by itself, except after an answer that is not a stream.
      if (closed || source?.readyState !== CLOSED) return;
      source.close();
      timer = setTimeout(connect, delay.take());
    };
  };
  connect();
  return {
    close() {
      closed = true;
      clearTimeout(timer);
      source?.close();
    },
  };
}

/** Splits an event stream into events and hands on each event's data. */
export class EventStreamParser {
  private buffer = "";
  private data: string[] = [];
  private afterCarriageReturn = false;
  /** The server's requested reconnection delay, when it sent one. */
  retryMs: number | null = null;

  constructor(private readonly onMessage: (data: string) => void) {}

  push(text: string): void {
    // A "\r" that ended the previous chunk may have been the first half of "\r\n".
    const rest = this.afterCarriageReturn && text.startsWith("\n") ? text.slice(1) : text;
    this.afterCarriageReturn = rest.endsWith("\r");
    const lines = (this.buffer + rest).split(/\r\n|\n|\r/);
    this.buffer = lines.pop() ?? "";
    for (const line of lines) this.line(line);
  }

  private line(line: string): void {
    if (line === "") {
      if (this.data.length > 0) this.onMessage(this.data.join("\n"));
      this.data = [];
      return;
    }
    if (line.startsWith(":")) return;
    const colon = line.indexOf(":");
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "data") this.data.push(value);
    else if (field === "retry" && /^\d+$/.test(value)) this.retryMs = Number(value);
  }
}

function fetchStream(
  url: string,
  onMessage: (data: string) => void,
  options: EventStreamOptions,
): EventStream {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const abort = new AbortController();
  const delay = backoff(options);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const connect = async () => {
    const parser = new EventStreamParser((data) => {
      delay.reset();
      onMessage(data);
    });
    try {
      const response = await fetchImpl(url, {
        headers: { accept: "text/event-stream" },
        cache: "no-store",
        signal: abort.signal,
      });
      if (response.ok && response.body) {
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parser.push(decoder.decode(value, { stream: true }));
        }
      } else {
        await response.body?.cancel();
      }
    } catch {
      // a dropped or refused connection: try again below
    }
    if (abort.signal.aborted) return;
    timer = setTimeout(() => void connect(), parser.retryMs ?? delay.take());
  };
  void connect();
  return {
    close() {
      abort.abort();
      clearTimeout(timer);
    },
  };
}
