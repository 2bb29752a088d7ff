import type { ClientHub } from '../contract/hooks.js';

type EventSink = (event: { type: string; payload: unknown }) => void;
type Member = { uid: string | null; sink: EventSink };

/** The open connections of each client id, for server events such as push messages. */
export class ConnectionHub implements ClientHub {
  private readonly byClient = new Map<string, Set<Member>>();

  /** uid is the connection's signed-in user, or null on an open (unauthenticated) server. */
  add(clientId: string, uid: string | null, sink: EventSink): () => void {
    const member: Member = { uid, sink };
    let sinks = this.byClient.get(clientId);
    if (!sinks) this.byClient.set(clientId, (sinks = new Set()));
    sinks.add(member);
    return () => {
      sinks.delete(member);
      if (sinks.size === 0 && this.byClient.get(clientId) === sinks) this.byClient.delete(clientId);
    };
  }

  sendToClient(clientId: string, uid: string, event: { type: string; payload: unknown }): number {
    let delivered = 0;
    for (const member of this.byClient.get(clientId) ?? []) {
      if (member.uid !== null && member.uid !== uid) continue;
      member.sink(event);
      delivered++;
    }
    return delivered;
  }
}
