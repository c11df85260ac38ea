/** One answer of the HTTP client. */
export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** Sends one POST with headers in the given order and a UTF-8 body; `signal` gives it up. */
export interface HttpClient {
  post(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    body: Uint8Array,
    signal?: AbortSignal,
  ): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  async post(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    body: Uint8Array,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const response = await fetch(url, {
      signal,
      method: "POST",
      headers: headers.map(([k, v]) => [k, v] as [string, string]),
      body: body as BodyInit,
    });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
