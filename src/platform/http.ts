/** One answer of the HTTP client. */
export interface HttpResponse {
  status: number;
  body: Uint8Array;
  /** A header of the answer (case-insensitive), null when absent; not every client gives headers. */
  header?: (name: string) => string | null;
}

/** `keepalive`: the request is carried on when the page goes away (its body must stay small). */
export interface HttpOptions {
  keepalive?: boolean;
}

/** Sends one POST with headers in the given order and a UTF-8 body; `signal` gives it up. */
export interface HttpClient {
  post(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    body: Uint8Array,
    signal?: AbortSignal,
    options?: HttpOptions,
  ): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  async post(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    body: Uint8Array,
    signal?: AbortSignal,
    options: HttpOptions = {},
  ): Promise<HttpResponse> {
    const response = await fetch(url, {
      signal,
      ...(options.keepalive ? { keepalive: true } : {}),
      method: "POST",
      headers: headers.map(([k, v]) => [k, v] as [string, string]),
      body: body as BodyInit,
    });
    const answer = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, body: answer, header: (name) => response.headers.get(name) };
  }
}
