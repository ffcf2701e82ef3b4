// The HTTP client: raw status, headers and body bytes, so that callers decode the body
// with the charset the response names.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent in this order. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array;
  /** Ends the request (and the reading of its body) when it fires. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [name, value] of request.headers) headers.append(name, value);
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : new Blob([request.body as BlobPart]),
      signal: request.signal,
    });
    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    return {
      status: response.status,
      headers: responseHeaders,
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }
}
