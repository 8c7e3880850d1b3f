// No module of the app may take part in a circle of imports: a circle makes the load order
// decide which side sees the other half-initialised, and ties the layers together (a circle of
// types alone does the latter, so type imports count too). Imports point down the layers
// (features → ui → repositories → models → cloud), and a feature reaches another feature only
// through that feature's index.ts. The side folders (utils/, config/, platform/, services/,
// blocs/, theme/, enums/, gen/) serve every layer, so they sit below ui/: only the app's
// assembly, which wires the screens into routes and providers, reaches up into ui/ and features/.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const SRC = path.dirname(new URL(import.meta.url).pathname);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** The modules of app/src that `file` imports or re-exports from, types included. */
export function imports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const s of source.statements) {
    if (!ts.isImportDeclaration(s) && !ts.isExportDeclaration(s)) continue;
    const spec = s.moduleSpecifier;
    if (spec && ts.isStringLiteral(spec) && spec.text.startsWith(".")) {
      out.push(path.resolve(path.dirname(file), spec.text));
    }
  }
  return out;
}

/** Every circle of `graph`, each once, as the list of its modules. */
export function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components: a component of two or more modules, or one that
  // imports itself, holds a circle.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
      }
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || graph.get(v)?.includes(v)) found.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe("imports", () => {
  it("finds each circle once, and reads the imports of a module", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a", "d"]],
      ["d", []],
      ["e", ["e"]],
    ]);
    expect(circles(graph)).toEqual([["a", "b", "c"], ["e"]]);
    const text = [
      'import type { A } from "./a.ts";',
      'export { e } from "../e.ts";',
      'import x from "react";',
      'const later = () => import("./lazy.ts");',
    ].join("\n");
    expect(imports("/s/m.ts", text)).toEqual(["/s/a.ts", "/e.ts"]);
  });

  it("form no circle in app/src", () => {
    const graph = new Map<string, string[]>();
    for (const file of sourceFiles(SRC)) {
      graph.set(file, imports(file, fs.readFileSync(file, "utf8")));
    }
    const named = circles(graph).map((c) => c.map((f) => path.relative(SRC, f)));
    expect(named).toEqual([]);
  });

  it("point down the layers, and into another feature only through its entry", () => {
    const LAYERS = ["features", "ui", "repositories", "models", "cloud"];
    const layerOf = (rel: string) => LAYERS.indexOf(rel.split(path.sep)[0] as string);
    const featureOf = (rel: string) => {
      const [top, feature] = rel.split(path.sep);
      return top === "features" ? feature : null;
    };
    const wrong: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const from = path.relative(SRC, file);
      for (const target of imports(file, fs.readFileSync(file, "utf8"))) {
        const to = path.relative(SRC, target);
        const a = layerOf(from);
        const b = layerOf(to);
        if (a >= 0 && b >= 0 && b < a) wrong.push(`${from} imports ${to} (up a layer)`);
        const fa = featureOf(from);
        const fb = featureOf(to);
        if (fa && fb && fa !== fb && to !== path.join("features", fb, "index.ts")) {
          wrong.push(`${from} imports ${to} (not the feature's entry)`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it("keep the side folders below ui/, all but the app's assembly", () => {
    const ASSEMBLY = [
      "main.tsx",
      "config/root_providers.tsx",
      "config/custom_router.tsx",
      "config/account_settings_routes.ts",
      "config/lazy_screen.tsx",
      // The view tests' navigator, which opens the same routes.
      "config/navigator_test_util.tsx",
    ].map((f) => path.join(...f.split("/")));
    const top = (rel: string) => rel.split(path.sep)[0] as string;
    const UPPER = ["features", "ui"];
    const wrong: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const from = path.relative(SRC, file);
      if (UPPER.includes(top(from)) || ASSEMBLY.includes(from)) continue;
      for (const target of imports(file, fs.readFileSync(file, "utf8"))) {
        const to = path.relative(SRC, target);
        if (UPPER.includes(top(to)) || ASSEMBLY.includes(to)) wrong.push(`${from} imports ${to}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
