// What the REST services and the server clock see of the one HTTP client.

/** A query value: text and numbers as themselves, null as the bare key; undefined leaves the key out. */
export type QueryValue = string | number | boolean | null | undefined;

/** Query parameters in the order the service puts them. */
export type QueryParams = Record<string, QueryValue>;

export interface RequestOptions {
  query?: QueryParams;
}

export interface HttpResponse<T = unknown> {
  status: number;
  /** The decoded body: JSON (null for an empty body) or, for any other content type, UTF-8 text. */
  data: T;
}

export type HttpErrorKind =
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancelled'
  | 'other';

export interface HttpErrorRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A failed call: no answer (kind tells why) or an answer outside 200..299. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpErrorRequest,
    readonly response: HttpResponse | null,
    options?: { cause?: unknown },
  ) {
    // The message names only the kind, method, path and status: never headers or bodies.
    super(`${kind} ${request.method} ${request.path}${response ? ` ${response.status}` : ''}`, options);
  }

  get status(): number | null {
    return this.response?.status ?? null;
  }
}

/** The multipart body of an upload: text fields and files. */
export interface MultipartBody {
  multipart: true;
  fields: Record<string, string>;
  files: Array<{ field: string; blob: Blob; filename: string }>;
  /** The order in which the parts go out, by name; without it, text fields come first. */
  order?: readonly string[];
}

export interface HttpClient {
  get<T = unknown>(path: string, opts?: RequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(path: string, body?: unknown, opts?: RequestOptions): Promise<HttpResponse<T>>;
  put<T = unknown>(path: string, body?: unknown, opts?: RequestOptions): Promise<HttpResponse<T>>;
  patch<T = unknown>(path: string, body?: unknown, opts?: RequestOptions): Promise<HttpResponse<T>>;
  delete<T = unknown>(path: string, body?: unknown, opts?: RequestOptions): Promise<HttpResponse<T>>;
}
