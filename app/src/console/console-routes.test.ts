/*
 * Checks how the console reads addresses, picks the page for a path and orders its navigation,
 * using a three-page registry of its own.
 */
import { LayoutDashboard } from "lucide";
import { describe, expect, it } from "vitest";
import type { ConsolePage } from "./console-page.ts";
import { inOrder, pageAt, pathOf } from "./console-routes.ts";

const page = (path: string, position: number): ConsolePage => ({
  path,
  title: path,
  icon: LayoutDashboard,
  position,
  tag: `x-${path || "home"}`,
  load: async () => undefined,
});
/**
 * Deliberately out of order, 60, 10, 20, so that a sort which did nothing would fail the last
 * test.
 */
const PAGES = [page("journal", 60), page("", 10), page("personnes", 20)];

describe("console addresses", () => {
  it.each([
    ["/admin/", ""],
    ["/admin", ""],
    ["/admin/journal", "journal"],
    ["/admin/journal/", "journal"],
    ["/admin/personnes/12", "personnes/12"],
    ["/agent/3", ""],
  ])("reads %s as the page path %j", (pathname, path) => {
    expect(pathOf(pathname)).toBe(path);
  });

  // The first segment must match whole: "personnes/12" opens "personnes", but "journalx" does not
  // open "journal". An unknown path gives no page and does not fall back to the first one, whose
  // path is empty.
  it.each([
    ["", ""],
    ["journal", "journal"],
    ["personnes/12", "personnes"],
    ["journalx", undefined],
    ["inconnue/3", undefined],
  ])("shows page %j for the path %j", (path, expected) => {
    expect(pageAt(PAGES, path)?.path).toBe(expected);
  });

  it("orders the navigation by position, whatever the registry's order", () => {
    expect(inOrder(PAGES).map((p) => p.path)).toEqual(["", "personnes", "journal"]);
  });
});
