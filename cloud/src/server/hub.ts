import type { ClientHub } from './hooks.js';

type EventSink = (event: { type: string; payload: unknown }) => void;

/** The open connections of each client id, for server events such as push messages. */
export class ConnectionHub implements ClientHub {
  private readonly byClient = new Map<string, Set<EventSink>>();

  add(clientId: string, sink: EventSink): () => void {
    let sinks = this.byClient.get(clientId);
    if (!sinks) this.byClient.set(clientId, (sinks = new Set()));
    sinks.add(sink);
    return () => {
      sinks.delete(sink);
      if (sinks.size === 0 && this.byClient.get(clientId) === sinks) this.byClient.delete(clientId);
    };
  }

  sendToClient(clientId: string, event: { type: string; payload: unknown }): number {
    const sinks = this.byClient.get(clientId);
    if (!sinks) return 0;
    for (const sink of sinks) sink(event);
    return sinks.size;
  }
}
