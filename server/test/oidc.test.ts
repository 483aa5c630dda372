/*
 * Follows a company sign-in from the inside out: first the claims alone, then the account they
 * lead to, then the HTTP routes around them. identityOf reduces claims to a subject and an address
 * that is null unless vouched for, and personOf takes that same shape to find a user id or throw
 * an OidcRefusal. The tests of the middle group share one server and run in order, so bindings and
 * deactivations made by one remain for the next. The route tests use two servers, one without
 * company sign-in and one whose provider does not answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { identityOf, OidcRefusal } from "../src/auth/oidc.ts";
import { personOf } from "../src/auth/oidc-person.ts";
import { freePort } from "./free-port.ts";
import { AMELIE, HUGO, LEA, makeServer, signIn, type TestServer, userIdOf } from "./helper.ts";

describe("the identity a company account's claims give", () => {
  // Here email is the expected verifiedEmail, not an input. Only the boolean true vouches for an
  // address: the text "true" gives null, like false or a missing claim. xms_edov set to true is
  // enough by itself, without email_verified.
  const cases: { name: string; claims: Record<string, unknown>; email: string | null }[] = [
    {
      name: "a verified address",
      claims: { sub: "s", email: "a@b.fr", email_verified: true },
      email: "a@b.fr",
    },
    {
      name: "an unverified address",
      claims: { sub: "s", email: "a@b.fr", email_verified: false },
      email: null,
    },
    { name: "an address with no word on it", claims: { sub: "s", email: "a@b.fr" }, email: null },
    {
      name: "verified given as text",
      claims: { sub: "s", email: "a@b.fr", email_verified: "true" },
      email: null,
    },
    {
      name: "Entra ID's domain-owner mark",
      claims: { sub: "s", email: "a@b.fr", xms_edov: true },
      email: "a@b.fr",
    },
    { name: "no address", claims: { sub: "s", email_verified: true }, email: null },
  ];
  for (const { name, claims, email } of cases) {
    it(`${name}: ${email ?? "none"}`, () => {
      expect(identityOf(claims)).toEqual({ sub: "s", verifiedEmail: email });
    });
  }
});

describe("the person a company account signs in as", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(async () => server.close());

  // Turns the outcome into one string, so a single toBe covers every ending: "signed in" on
  // success, the failure code for an OidcRefusal, and the text of an unexpected error, which then
  // shows in the test report.
  const refusal = (work: Promise<unknown>) =>
    work.then(
      () => "signed in",
      (error: unknown) => (error instanceof OidcRefusal ? error.failure : String(error)),
    );

  it("is found by verified address once, then by the subject it was bound to", async () => {
    const { accounts } = server.app.kolvero.repos;
    const lea = await userIdOf(server.app, LEA);
    // The capitals show that the address is matched without regard to case. This call also binds
    // sub-lea to the account, and the two calls below depend on that binding.
    expect(await personOf(accounts, { sub: "sub-lea", verifiedEmail: LEA.toUpperCase() })).toBe(lea);
    // The provider no longer vouches for the address, or gives another: the subject still finds her.
    expect(await personOf(accounts, { sub: "sub-lea", verifiedEmail: null })).toBe(lea);
    expect(await personOf(accounts, { sub: "sub-lea", verifiedEmail: "autre@ailleurs.fr" })).toBe(lea);
  });

  it("refuses nobody, an unverified address, another account's bound address and a deactivated person", async () => {
    const { accounts } = server.app.kolvero.repos;
    const hugo = await userIdOf(server.app, HUGO);
    // Binds Hugo's account first, so that sub-intrus, arriving with the same verified address,
    // meets an account that already has a subject.
    await personOf(accounts, { sub: "sub-hugo", verifiedEmail: HUGO });
    const amelie = await userIdOf(server.app, AMELIE);
    // Amélie has no bound subject here, so her row reaches the deactivated account through its
    // address.
    await accounts.setActive(amelie, false);
    const cases: { name: string; sub: string; email: string | null; failure: string }[] = [
      { name: "unknown address", sub: "sub-x", email: "personne@kolvero.fr", failure: "inconnu" },
      { name: "unverified address", sub: "sub-y", email: null, failure: "inconnu" },
      { name: "address bound to another subject", sub: "sub-intrus", email: HUGO, failure: "inconnu" },
      { name: "deactivated, by address", sub: "sub-amelie", email: AMELIE, failure: "inconnu" },
      { name: "no subject", sub: "", email: LEA, failure: "refus" },
    ];
    for (const { name, sub, email, failure } of cases) {
      expect(await refusal(personOf(accounts, { sub, verifiedEmail: email })), name).toBe(failure);
    }
    // Hugo is deactivated only after the table has run. Done earlier, the refusal of sub-intrus
    // could come from the inactive account instead of the existing binding.
    await accounts.setActive(hugo, false);
    expect(
      await refusal(personOf(accounts, { sub: "sub-hugo", verifiedEmail: HUGO })),
      "deactivated, by subject",
    ).toBe("inconnu");
  });
});

describe("company sign-in routes", () => {
  let plain: TestServer;
  let down: TestServer;
  beforeAll(async () => {
    // Nothing is started on this port, so the issuer address built from it leads to no provider.
    const closed = await freePort();
    [plain, down] = await Promise.all([
      makeServer({ seed: "small" }),
      makeServer({
        seed: "small",
        settings: {
          oidc: {
            issuer: `http://127.0.0.1:${closed}`,
            clientId: "kolvero",
            clientSecret: "secret",
            flowSeconds: 600,
          },
        },
      }),
    ]);
  });
  afterAll(async () => Promise.all([plain.close(), down.close()]));

  it("say whether the company sign-in is offered, and do not exist without it", async () => {
    expect((await plain.app.inject({ url: "/auth/oidc/config" })).json()).toEqual({ enabled: false });
    expect((await down.app.inject({ url: "/auth/oidc/config" })).json()).toEqual({ enabled: true });
    // Without the oidc settings these routes answer 404, while the config route still answers, so
    // the app can ask before offering the button.
    for (const url of ["/auth/oidc/start", "/auth/oidc/callback?code=x&state=y"]) {
      expect((await plain.app.inject({ url })).statusCode, url).toBe(404);
    }
  });

  it("send the app back with the reason when the provider cannot be reached or the flow is missing", async () => {
    // A flow the console started goes back to the console, whatever its end.
    const consoleFlow = (vers: string) =>
      `kolvero_oidc=${down.app.signCookie(
        Buffer.from(
          JSON.stringify({ state: "s", nonce: "n", verifier: "v", started: Date.now(), vers }),
        ).toString("base64url"),
      )}`;
    // A callback without the flow cookie ends in "etat". The last two rows carry a signed one, and
    // their expected text stops at "connexion=" because only the destination matters there: vers
    // "console" leads to /admin/, and the unknown "ailleurs" falls back to the root.
    const cases = [
      { url: "/auth/oidc/start", result: "/?connexion=fournisseur" },
      { url: "/auth/oidc/callback?code=x&state=y", result: "/?connexion=etat" },
      { url: "/auth/oidc/start?vers=console", result: "/admin/?connexion=fournisseur" },
      {
        url: "/auth/oidc/callback?code=x&state=y",
        cookie: consoleFlow("console"),
        result: "/admin/?connexion=",
      },
      { url: "/auth/oidc/callback?code=x&state=y", cookie: consoleFlow("ailleurs"), result: "/?connexion=" },
    ];
    for (const { url, result, cookie } of cases) {
      // inject does not follow redirects, so the 303 and its location can be read directly.
      const response = await down.app.inject({ url, headers: cookie ? { cookie } : {} });
      expect(response.statusCode, url).toBe(303);
      expect(response.headers.location?.startsWith(result), url).toBe(true);
      // A flow that failed must not leave the browser with a session.
      expect(
        response.cookies.find((cookie) => cookie.name === "kolvero_session"),
        url,
      ).toBeUndefined();
    }
  });

  it("give the session's own record, and nothing without a session", async () => {
    expect((await plain.app.inject({ url: "/auth/oidc/account" })).statusCode).toBe(401);
    const lea = await signIn(plain.app, LEA);
    const own = await plain.app.inject({ url: "/auth/oidc/account", headers: { cookie: lea.cookie } });
    expect(own.json()).toMatchObject({ id: lea.id, email: LEA });
    // The record is personal, so no cache may keep a copy.
    expect(own.headers["cache-control"]).toBe("no-store");
  });
});
