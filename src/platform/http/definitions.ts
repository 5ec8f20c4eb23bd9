/** A server's answer to a request. */
export interface HttpReply {
  /** The HTTP status code. */
  status: number;
  /** The body, read in the charset its Content-Type names, ISO-8859-1 when it names none. */
  body: string;
}

/** Requests to servers. */
export interface HttpClient {
  /**
   * Posts `body` to `url` with `headers`, a Content-Type without a charset getting UTF-8's.
   * Resolves with any reply, whatever its status. Rejects when no whole reply arrives within the
   * time-out, or when its body is in a charset that cannot be read.
   */
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpReply>;
}
