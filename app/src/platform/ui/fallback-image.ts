import { nothing } from "lit";
import { Directive, directive, type ElementPart, type PartInfo, PartType } from "lit/directive.js";

const MARK = "data-fallback";

/**
 * Swaps a broken image to `placeholder`, once: when the placeholder itself fails, nothing more
 * happens, so a missing placeholder cannot loop. A later new `src` gets its own single fallback.
 */
export function swapToFallback(img: HTMLImageElement, placeholder: string): void {
  if (img.getAttribute("src") === placeholder || img.getAttribute(MARK) === img.getAttribute("src")) return;
  img.removeAttribute("srcset");
  img.setAttribute("src", placeholder);
  img.setAttribute(MARK, placeholder);
}

/** For `@error=${onImageError("assets/imgs/index.png")}` on an `<img>`. */
export function onImageError(placeholder: string): (event: Event) => void {
  return (event: Event) => {
    const img = event.currentTarget ?? event.target;
    if (img instanceof HTMLImageElement) swapToFallback(img, placeholder);
  };
}

class FallbackImageDirective extends Directive {
  private placeholder = "";
  private element: Element | null = null;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error("fallbackImage goes on an <img> element");
  }

  private readonly onError = (event: Event) => {
    const img = event.currentTarget;
    if (img instanceof HTMLImageElement) swapToFallback(img, this.placeholder);
  };

  render(_placeholder: string) {
    return nothing;
  }

  override update(part: ElementPart, [placeholder]: [string]) {
    this.placeholder = placeholder;
    if (this.element !== part.element) {
      this.element?.removeEventListener("error", this.onError);
      this.element = part.element;
      this.element.addEventListener("error", this.onError);
    }
    return nothing;
  }
}

/** Element directive: `<img src=${url} ${fallbackImage("assets/imgs/no-image.png")}>`. */
export const fallbackImage = directive(FallbackImageDirective);
