// A page for browser tests only, served by the test's own dev server: the reorderable list and
// the drag-select grid, the way a screen would use them.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { DragSelectGridView } from "../../src/ui/drag_select_grid_view/drag_select_grid_view.tsx";
import { DragSelectGridViewController } from "../../src/ui/drag_select_grid_view/selection.ts";
import {
  Handle,
  ImplicitlyAnimatedReorderableList,
  Reorderable,
  SizeFadeTransition,
} from "../../src/ui/implicitly_animated_reorderable_list/implicitly_animated_reorderable_list.tsx";
import "../../src/theme/base.css";

/**
 * Identity is the id, not the title: rows put in by Add all carry the same title.
 */
interface Row {
  id: string;
  title: string;
}

/**
 * Ids count from 0 and titles from 1, so r0 is shown as Row 1 and r59 as Row 60.
 */
const START: Row[] = Array.from({ length: 60 }, (_, i) => ({ id: `r${i}`, title: `Row ${i + 1}` }));
/**
 * Made once outside Demo, so every render hands the grid the same controller.
 */
const grid = new DragSelectGridViewController();

/**
 * The rows live here: Add, Remove and a finished reorder all go through setRows, and the list is
 * given the result. The two output elements turn the last move and the size of the selection into
 * text that a test can read.
 */
function Demo() {
  const [rows, setRows] = useState(START);
  const [result, setResult] = useState("");
  // A copy of the controller's count, refreshed by onSelectionChange; setting it is what makes
  // Demo render the new number.
  const [selected, setSelected] = useState(0);
  return (
    <main style={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <div style={{ display: "flex", gap: "0.5rem", padding: "0.5rem" }}>
        <button
          type="button"
          onClick={() => setRows((r) => [{ id: `n${r.length}`, title: "New row" }, ...r])}
        >
          Add
        </button>
        <button type="button" onClick={() => setRows((r) => r.slice(1))}>
          Remove
        </button>
        <output data-testid="result">{result}</output>
        <output data-testid="selected">{selected}</output>
      </div>
      <div style={{ flex: "1 1 0", minHeight: 0 }}>
        <ImplicitlyAnimatedReorderableList
          style={{ height: "100%" }}
          items={rows}
          itemKey={(r) => r.id}
          estimateRowHeight={48}
          onReorderFinished={(item, from, to, list) => {
            setResult(`${item.title}: ${from} to ${to}`);
            // Without storing the reordered rows, items would still hold the old order at the next
            // render, and the following Add or Remove would work from it.
            setRows(list);
          }}
          itemBuilder={(animation, row) => (
            <Reorderable rowKey={row.id}>
              {() => (
                <SizeFadeTransition animation={animation}>
                  <Handle rowKey={row.id}>
                    <div
                      data-testid="row"
                      style={{
                        height: "3rem",
                        lineHeight: "3rem",
                        padding: "0 1rem",
                        borderBottom: "1px solid #ccc",
                      }}
                    >
                      {row.title}
                    </div>
                  </Handle>
                </SizeFadeTransition>
              )}
            </Reorderable>
          )}
        />
      </div>
      <DragSelectGridView
        style={{ height: "10rem", flex: "none" }}
        gridController={grid}
        columns={7}
        childAspectRatio={2}
        itemCount={28}
        onSelectionChange={() => setSelected(grid.value.selectedIndexes.size)}
        itemBuilder={(i, on) => (
          <div
            data-testid="cell"
            style={{
              height: "100%",
              background: on ? "#9cf" : "transparent",
              border: "1px solid #ddd",
            }}
          >
            {i + 1}
          </div>
        )}
      />
    </main>
  );
}

// The cast only quiets the type checker about a null result; createRoot itself throws if the page
// has no such element. In development StrictMode renders components twice and reruns their effects
// on mount, so the views are exercised under that too.
createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <Demo />
  </StrictMode>,
);
