/** One answer of the HTTP client. */
export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** Sends one POST with headers in the given order and a UTF-8 body. */
export interface HttpClient {
  post(url: string, headers: ReadonlyArray<readonly [string, string]>, body: Uint8Array): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  async post(url: string, headers: ReadonlyArray<readonly [string, string]>, body: Uint8Array): Promise<HttpResponse> {
    const response = await fetch(url, {
      method: "POST",
      headers: headers.map(([k, v]) => [k, v] as [string, string]),
      body: body as BodyInit,
    });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
