/**
 * Around the parts of the page that only a first visit shows (the login screen's copy). A page the offline
 * worker serves is never a first visit: it goes without them, so that a signed-in start neither parses
 * nor drops them before its first paint.
 */
export const FIRST_VISIT_ONLY = ["<!--first-visit-->", "<!--/first-visit-->"] as const;

/**
 * On the root element of a page the worker served. The page's script (src/page-start.ts) reads it there,
 * where asking `navigator.serviceWorker` would cost more than a millisecond of a slow phone before the
 * first paint.
 */
export const INSTALLED_MARK = "data-installed";

/** The page as the worker serves it: without the first visit's parts, marked as served by the worker. */
export function installedPage(page: string): string {
  const [open, close] = FIRST_VISIT_ONLY;
  const start = page.indexOf(open);
  const end = start < 0 ? -1 : page.indexOf(close, start);
  const kept = end < 0 ? page : page.slice(0, start) + page.slice(end + close.length);
  return kept.replace(/<html(?=[\s>])/, `<html ${INSTALLED_MARK}`);
}

/** The kept page's answer, rewritten; any other answer as it is. */
export async function installedResponse(response: Response): Promise<Response> {
  if (!response.ok || !response.headers.get("content-type")?.startsWith("text/html")) return response;
  const headers = new Headers(response.headers);
  // The body is new, and plain text.
  headers.delete("content-length");
  headers.delete("content-encoding");
  return new Response(installedPage(await response.text()), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
