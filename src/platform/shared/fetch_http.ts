// HTTP through the WHATWG fetch that browsers and Node 20 share. No retry: each call is exactly
// one request. The service client owns the time limit and aborts through `signal`.

import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

export function createFetchHttp(fetchFn: typeof fetch = fetch): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const res = await fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        cache: 'no-store',
        redirect: 'manual',
        signal: req.signal,
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: res.status, headers, body: new Uint8Array(await res.arrayBuffer()) };
    },
  } satisfies HttpPort;
}
