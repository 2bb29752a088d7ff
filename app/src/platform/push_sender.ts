// Sends a push request (the legacy JSON send format) on behalf of the signed-in user.

export interface PushResponse {
  status: number;
  /** The response's reason phrase, e.g. "Unauthorized". */
  reasonPhrase: string;
  body: string;
}

export interface PushSender {
  /** POSTs the JSON text as it is; rejects only when the request cannot be sent at all. */
  send(jsonBody: string): Promise<PushResponse>;
}
