import { vi } from "vitest";
import type { AppContext } from "../components/screen-context.ts";
import type { ModalHandle, Nav, NavParams, ScreenRef } from "../platform/nav/types.ts";

/** Every navigation a screen asked for, by the screen's name. */
export interface NavCall {
  op: "setRoot" | "push" | "pop" | "present";
  screen?: string;
  params?: NavParams;
}

/**
 * The navigation of every screen test: each operation is a spy (`expect(nav.push).toHaveBeenCalledWith(…)`)
 * and is also kept in `calls` in order; `back` is what `canGoBack()` answers.
 */
export class FakeNav implements Nav<AppContext> {
  readonly calls: NavCall[] = [];
  back = false;

  readonly setRoot = vi.fn((screen: ScreenRef<AppContext>, params?: NavParams): void => {
    this.calls.push({ op: "setRoot", screen: screen.name, params });
  });

  readonly push = vi.fn((screen: ScreenRef<AppContext>, params?: NavParams): void => {
    this.calls.push({ op: "push", screen: screen.name, params });
  });

  readonly pop = vi.fn((): void => {
    this.calls.push({ op: "pop" });
  });

  readonly present = vi.fn((screen: ScreenRef<AppContext>, params?: NavParams): ModalHandle => {
    this.calls.push({ op: "present", screen: screen.name, params });
    return { dismiss: () => {}, closed: Promise.resolve() };
  });

  readonly dismiss = vi.fn((): void => {});

  canGoBack(): boolean {
    return this.back;
  }
}
