/*
 * Checks which address fragments `findDeepLink` matches to a registered screen, and that finding
 * one never calls its `load`.
 */
import { describe, expect, it } from "vitest";
import { findDeepLink } from "./deep-links.ts";

const load = () => Promise.reject(new Error("not loaded in this test"));
const registry = {
  EditPostPage: { segment: "edit-post", load },
  PostsPage: { segment: "posts", load },
};

describe("findDeepLink", () => {
  // `%2D` decodes to a hyphen and matches; `%E0` is an incomplete UTF-8 sequence, so decoding
  // throws and the answer is null.
  it.each([
    { hash: "#/edit-post", name: "EditPostPage" },
    { hash: "#/posts/", name: "PostsPage" },
    { hash: "#/edit%2Dpost", name: "EditPostPage" },
    { hash: "#/vues", name: null },
    { hash: "#/posts/12", name: null },
    { hash: "#posts", name: null },
    { hash: "#/%E0", name: null },
    { hash: "", name: null },
  ])("$hash opens $name", ({ hash, name }) => {
    expect(findDeepLink(registry, hash)?.name ?? null).toBe(name);
  });
});
