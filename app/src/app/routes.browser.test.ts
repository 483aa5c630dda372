/*
 * Loads every routed screen for real and checks its class name and custom element name, then
 * checks the deep links against the same table. It needs a browser, since loading a page registers
 * its element.
 */
import { describe, expect, it } from "vitest";
import { deepLinks } from "./deep-links.ts";
import { routes } from "./routes.ts";

/**
 * Written out by hand so that a change in the routes shows up here. Two do not follow the class
 * name: PostDetailPage is "page-comment-add" and LikersPage is "page-vues".
 */
const selectors: Record<string, string> = {
  LoginPage: "page-login",
  UserAuthPage: "page-user-auth",
  UserEditPage: "page-user-edit",
  HomePage: "page-home",
  DirectionPage: "page-direction",
  ServicePage: "page-service",
  AgentPage: "page-agent",
  UserProfilPage: "page-user-profil",
  UserDevicesPage: "page-user-devices",
  PostsPage: "page-posts",
  AddPostPage: "page-add-post",
  PostDetailPage: "page-comment-add",
  LikersPage: "page-vues",
  EditPostPage: "page-edit-post",
};

const byName = new Map(Object.entries(routes));

describe("route table", () => {
  it("registers the fourteen screens and nothing else", () => {
    expect(Object.keys(routes).sort()).toEqual(Object.keys(selectors).sort());
  });

  it.each(Object.entries(routes))(
    "%s loads the class of that name under its selector",
    async (name, screen) => {
      const Screen = await screen.load();
      expect(Screen.name).toBe(name);
      // `getName` gives null for a class that was never defined as an element, so this also proves
      // the registration.
      expect(customElements.getName(Screen)).toBe(selectors[name]);
    },
  );

  it("deep links name four screens by segment and load the same classes", async () => {
    const links = Object.entries(deepLinks).map(([name, link]) => [name, link.segment]);
    expect(links).toEqual([
      ["PostDetailPage", "comment-add"],
      ["EditPostPage", "edit-post"],
      ["PostsPage", "posts"],
      ["LikersPage", "vues"],
    ]);
    for (const [name, link] of Object.entries(deepLinks)) {
      // `toBe` compares identity: both paths must yield the very same class.
      expect(await link.load()).toBe(await byName.get(name)?.load());
    }
  });
});
