import { html, type TemplateResult } from "lit";

/**
 * An indicator as `LoadingService` builds it, as markup: for a page that shows one before any script has
 * come (the painted login screen). `id` names its text, unique in the page.
 */
export function loaderMarkup(content: string, id: string): TemplateResult {
  return html`<dialog class="loader" tabindex="-1" aria-busy="true" aria-labelledby=${id}>
    <div class="spinner" aria-hidden="true"></div>
    <div class="text" id=${id} role="status">${content}</div>
  </dialog>`;
}
