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

/** The only place that calls fetch. Requests carry no header of their own; the session cookie goes along. */
export class Http {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  get(url: string): Promise<HttpResponse> {
    return this.send(url, { method: "GET" });
  }

  postJson(url: string, record: unknown): Promise<HttpResponse> {
    return this.send(url, {
      method: "POST",
      body: JSON.stringify(record),
      headers: { "content-type": "application/json" },
    });
  }

  postText(url: string, text: string): Promise<HttpResponse> {
    return this.send(url, { method: "POST", body: text, headers: { "content-type": "text/plain" } });
  }

  postForm(url: string, form: FormData, query: Record<string, string> = {}): Promise<HttpResponse> {
    const search = new URLSearchParams(query).toString();
    const joiner = url.includes("?") ? "&" : "?";
    return this.send(search ? `${url}${joiner}${search}` : url, { method: "POST", body: form });
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    let response: Response;
    let body: string;
    try {
      response = await this.fetchImpl(url, { ...init, credentials: "include" });
      body = await response.text();
    } catch {
      throw new HttpError(0, "", url);
    }
    if (response.status < 200 || response.status > 299) throw new HttpError(response.status, body, url);
    return { status: response.status, body };
  }
}
