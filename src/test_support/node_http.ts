// HTTP for tests that really send under Node (never imported by the app): a
// transport for the app's client over node:http, and the stand-in's controls
// on top of it. node:http keeps its own timers, so both keep working while a
// test fakes setTimeout.
import { request } from 'node:http';
import { TransportError, underSignal, type Transport, type TransportResponse } from '../core/http_transport';

export const nodeHttpTransport: Transport = async (req) => {
  const headers: Record<string, string> = { ...req.headers };
  let body: Uint8Array | null = null;
  if (req.body instanceof FormData) {
    // The multipart encoding (and its boundary) as the platform writes it.
    const encoded = new Response(req.body);
    headers['Content-Type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
    body = new Uint8Array(await encoded.arrayBuffer());
  } else if (typeof req.body === 'string') {
    body = new TextEncoder().encode(req.body);
  }
  if (body) headers['Content-Length'] = String(body.byteLength);

  return underSignal<TransportResponse>(req.signal, (resolve, reject) => {
    const out = request(req.url, { method: req.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        req.onDownloadProgress?.();
      });
      res.on('error', () => reject(new TransportError('network')));
      res.on('end', () => {
        const h: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h[k] = Array.isArray(v) ? v.join(', ') : v;
        resolve({ status: res.statusCode ?? 0, headers: h, body: new Uint8Array(Buffer.concat(chunks)) });
      });
    });
    out.on('error', () => reject(new TransportError('network')));
    if (body) out.end(body, () => req.onUploadProgress?.(body.byteLength, body.byteLength));
    else out.end();
    return () => out.destroy();
  });
};

export interface DevControls {
  get<T = unknown>(path: string): Promise<{ status: number; data: T }>;
  post<T = unknown>(path: string, body?: unknown): Promise<{ status: number; data: T }>;
}

/** The stand-in's controls at `baseUrl`: JSON out and back; a status outside 200..299 fails. */
export function devControls(baseUrl: string): DevControls {
  const call = async <T,>(method: string, path: string, body?: unknown) => {
    const r = await nodeHttpTransport({
      method,
      url: baseUrl + path,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const text = new TextDecoder().decode(r.body);
    if (r.status < 200 || r.status >= 300) throw new Error(`${method} ${path}: ${r.status} ${text}`);
    return { status: r.status, data: (text ? JSON.parse(text) : null) as T };
  };
  return {
    get: (path) => call('GET', path),
    post: (path, body) => call('POST', path, body),
  };
}
