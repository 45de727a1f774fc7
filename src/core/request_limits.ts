// The time limits of a request, phase by phase, as timers of our own.
//
// A single limit for the whole exchange (all that the browser offers) cuts
// off an upload that is still going out on a slow network, so each request
// follows its phases instead: a limit until it is on its way, one (or
// none) while its body goes out, and one for the answer once the body is sent,
// renewed by every piece of the answer that arrives. The browser shows neither
// the connection being made nor the request head going out, so a request
// without a body waits the connect and the receive limits together until its
// answer starts.
import type { HttpErrorKind } from './http_types';
import { TransportError, type Transport, type TransportRequest, type TransportResponse } from './http_transport';

export interface RequestLimits {
  connectMs: number;
  /** While the body goes out; null for none. */
  sendMs: number | null;
  receiveMs: number;
}

type LimitKind = Extract<HttpErrorKind, 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout'>;

/** The reason a request was stopped by one of its limits. */
export class LimitExceeded {
  constructor(readonly kind: LimitKind) {}
}

/** The phases of one request; `expire` is called at most once, with the limit that ran out. */
export class RequestDeadline {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private settled = false;

  constructor(
    private readonly limits: RequestLimits,
    hasBody: boolean,
    private readonly expire: (kind: LimitKind) => void,
  ) {
    if (hasBody) this.arm(limits.connectMs, 'connectionTimeout');
    else this.arm(limits.connectMs + limits.receiveMs, 'receiveTimeout');
  }

  /** Part of the body went out; with `total` unknown every piece may be the last. */
  uploaded(loaded: number, total: number | undefined): void {
    if (total !== undefined && loaded < total) {
      if (this.limits.sendMs === null) this.disarm();
      else this.arm(this.limits.sendMs, 'sendTimeout');
    } else {
      this.arm(this.limits.receiveMs, 'receiveTimeout');
    }
  }

  /** Part of the answer arrived. */
  downloaded(): void {
    this.arm(this.limits.receiveMs, 'receiveTimeout');
  }

  settle(): void {
    this.settled = true;
    this.disarm();
  }

  private arm(ms: number, kind: LimitKind): void {
    if (this.settled) return;
    this.disarm();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.settled) return;
      this.settled = true;
      this.expire(kind);
    }, ms);
  }

  private disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Sends one attempt over `transport` under the phased limits in place of a
 * single one. A limit that runs out aborts the attempt; `exceededLimit` then
 * names it. The timers are stopped before the caller learns the outcome.
 */
export async function sendLimited(
  transport: Transport,
  limits: RequestLimits,
  request: Omit<TransportRequest, 'signal' | 'onUploadProgress' | 'onDownloadProgress'>,
): Promise<TransportResponse> {
  const controller = new AbortController();
  const deadline = new RequestDeadline(limits, request.body !== null, (kind) => controller.abort(new LimitExceeded(kind)));
  try {
    return await transport({
      ...request,
      signal: controller.signal,
      onUploadProgress: (loaded, total) => deadline.uploaded(loaded, total),
      onDownloadProgress: () => deadline.downloaded(),
    });
  } finally {
    deadline.settle();
  }
}

/** The limit that stopped this failed request, if one did. */
export function exceededLimit(e: unknown): LimitKind | null {
  return e instanceof TransportError && e.reason instanceof LimitExceeded ? e.reason.kind : null;
}
