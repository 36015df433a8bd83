/** Reads a Server-Sent Events answer the way a page's EventSource would, for tests and benches. */

export interface StreamEvent {
  event: string;
  data: string;
}

export interface OpenedStream {
  status: number;
  contentType: string;
  /** Every event so far, in order. */
  events: StreamEvent[];
  /** Settles when the service ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openEventStream(url: string): Promise<OpenedStream> {
  const controller = new AbortController();
  const response = await fetch(url, {
    headers: { accept: 'text/event-stream' },
    signal: controller.signal,
  });
  const events: StreamEvent[] = [];
  const contentType = response.headers.get('content-type') ?? '';
  const ended = (async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          let event = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          if (data.length > 0) events.push({ event, data: data.join('\n') });
        }
      }
    } catch {
      // Closed by us.
    }
  })();
  return {
    status: response.status,
    contentType,
    events,
    ended,
    close: () => controller.abort(),
  };
}
