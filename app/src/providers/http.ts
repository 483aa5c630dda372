import { HttpError, JsonError } from "./http-errors.ts";
import type { Id } from "./records.ts";

export { HttpError, JsonError };

export interface HttpResponse {
  status: number;
  /** The body as text; decoding is the caller's choice. */
  body: string;
}

/** One path segment: no value can add a "/" or a "?" to a path, or climb out of it. */
export function segment(value: Id): string {
  const text = String(value);
  // URLs read "." and ".." (even as "%2E") as moves in the path: send them encoded twice, as plain text.
  if (text === "." || text === "..") return text.replace(/\./g, "%252E");
  return encodeURIComponent(text);
}

/** What a JSON text decodes to; a guard then says which record it is. */
export type Json = null | boolean | number | string | Json[] | { [member: string]: Json };

export function decodeJson(response: HttpResponse): Json {
  try {
    return JSON.parse(response.body);
  } catch {
    throw new JsonError(response.body);
  }
}

/** What a request is, beyond its address and body; the fetch below it may read it, the server never sees it. */
export interface RequestKind {
  /** It signs in: a 401 answer is a refused sign-in, never a session that was lost. */
  readonly signIn?: boolean;
}

/** The fetch the HTTP layer sends through, told what each request is. */
export type HttpFetch = (input: string, init: RequestInit, kind: RequestKind) => Promise<Response>;

/** The only place that calls fetch. Requests carry no header of their own; the session cookie goes along. */
export class Http {
  constructor(private readonly fetchImpl: HttpFetch = (input, init) => fetch(input, init)) {}

  get(url: string, kind: RequestKind = {}): Promise<HttpResponse> {
    return this.send(url, { method: "GET" }, kind);
  }

  postJson(url: string, record: unknown, kind: RequestKind = {}): Promise<HttpResponse> {
    return this.send(
      url,
      {
        method: "POST",
        body: JSON.stringify(record),
        headers: { "content-type": "application/json" },
      },
      kind,
    );
  }

  postText(url: string, text: string): Promise<HttpResponse> {
    return this.send(url, { method: "POST", body: text, headers: { "content-type": "text/plain" } });
  }

  postForm(url: string, form: FormData, query: Record<string, string> = {}): Promise<HttpResponse> {
    const search = new URLSearchParams(query).toString();
    const joiner = url.includes("?") ? "&" : "?";
    return this.send(search ? `${url}${joiner}${search}` : url, { method: "POST", body: form });
  }

  private async send(url: string, init: RequestInit, kind: RequestKind = {}): Promise<HttpResponse> {
    let response: Response;
    let body: string;
    try {
      response = await this.fetchImpl(url, { ...init, credentials: "include" }, kind);
      body = await response.text();
    } catch {
      throw new HttpError(0, "", url);
    }
    if (response.status < 200 || response.status > 299) throw new HttpError(response.status, body, url);
    return { status: response.status, body };
  }
}
