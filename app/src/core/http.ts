import type { Clock } from './clock.ts';

export const POST_TIMEOUT_MS = 20000;

/** Failure of a request: `status` is absent when no reply came (no connection, time-out). */
export class HttpFailure extends Error {
  readonly data: unknown;
  readonly status?: number;
  constructor(data: unknown, status?: number) {
    super(status === undefined ? 'no reply' : `HTTP ${status}`);
    this.name = 'HttpFailure';
    this.data = data;
    this.status = status;
  }
}

export interface Http {
  get<T = unknown>(url: string): Promise<T>;
  /** `untimed` drops the 20000 ms limit, for background calls that may take long. */
  post<T = unknown>(url: string, params?: object, opts?: { untimed?: boolean }): Promise<T>;
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

async function readReply(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not JSON (a proxy's error page, an empty body): give the handler a text it can show.
    throw new HttpFailure(
      { error: { text: `O servidor enviou uma resposta inválida (HTTP ${res.status}).` } },
      res.status,
    );
  }
}

export function createHttp(
  clock: Clock,
  fetchFn: FetchFn = (i, init) => globalThis.fetch(i, init),
  /** Told after each request whether any reply came (a refusal is a reply too). */
  aoResponder: (respondeu: boolean) => void = () => undefined,
): Http {
  async function send<T>(url: string, init: RequestInit, timeoutMs?: number): Promise<T> {
    const abort = new AbortController();
    const timer = timeoutMs === undefined ? undefined : clock.setTimeout(() => abort.abort(), timeoutMs);
    try {
      let res: Response;
      try {
        res = await fetchFn(url, { ...init, signal: abort.signal });
      } catch {
        aoResponder(false);
        throw new HttpFailure(undefined);
      }
      let data: unknown;
      try {
        data = await readReply(res);
      } catch (e) {
        const respondeu = e instanceof HttpFailure && !abort.signal.aborted;
        aoResponder(respondeu);
        if (respondeu) throw e;
        throw new HttpFailure(undefined);
      }
      aoResponder(true);
      if (!res.ok) throw new HttpFailure(data, res.status);
      return data as T;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  return {
    get: (url) => send(url, { method: 'GET' }),
    // JSON.stringify leaves out absent members, keeps nulls and writes dates as ISO UTC with ms.
    post: (url, params, opts) =>
      send(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: params === undefined ? '' : JSON.stringify(params),
        },
        opts?.untimed ? undefined : POST_TIMEOUT_MS,
      ),
  };
}
