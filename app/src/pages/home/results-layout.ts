import { FlowLayout } from "@lit-labs/virtualizer/layouts/flow.js";

/** Every result row has this height (set in the styles), so the first layout pass is already exact. */
export const ROW_HEIGHT = 64;

/**
 * The flow layout with the row size known in advance and a short overhang. The stock layout guesses
 * 100 px rows, renders 1000 px beyond the view and measures every row it creates (a forced style and
 * layout per row); on a slow phone that alone went past the keystroke budget.
 */
class ResultRowsLayout extends FlowLayout {
  constructor(...args: ConstructorParameters<typeof FlowLayout>) {
    super(...args);
    this._itemSize = { width: 100, height: ROW_HEIGHT };
    this._overhang = ROW_HEIGHT * 2;
  }

  override get measureChildren(): boolean {
    return false;
  }
}

export const resultRows = { type: ResultRowsLayout };
