import type { AppContext } from "../components/screen-context.ts";
import type { Nav, NavParams, ScreenRef } from "../platform/nav/types.ts";

/** Records every navigation a screen asks for; `back` is what `canGoBack()` answers. */
export interface NavCall {
  op: "setRoot" | "push" | "pop" | "present";
  screen?: string;
  params?: NavParams;
}

export class FakeNav implements Nav<AppContext> {
  readonly calls: NavCall[] = [];
  back = false;
  setRoot(screen: ScreenRef<AppContext>, params?: NavParams): void {
    this.calls.push({ op: "setRoot", screen: screen.name, params });
  }
  push(screen: ScreenRef<AppContext>, params?: NavParams): void {
    this.calls.push({ op: "push", screen: screen.name, params });
  }
  pop(): void {
    this.calls.push({ op: "pop" });
  }
  present(screen: ScreenRef<AppContext>, params?: NavParams) {
    this.calls.push({ op: "present", screen: screen.name, params });
    return { dismiss: () => {}, closed: Promise.resolve() };
  }
  canGoBack(): boolean {
    return this.back;
  }
  dismiss(): void {}
}
