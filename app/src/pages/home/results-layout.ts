import "@lit-labs/virtualizer";
import { FlowLayout } from "@lit-labs/virtualizer/layouts/flow.js";
import { ROW_HEIGHT } from "./results-row.ts";

// Loaded after the tiles are painted: the list element and its layout are not needed to start.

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
