/*
 * Drives the login screen through its shadow DOM, as a person would: type, press, then look at
 * what came out. A test first sets how the fakes answer, then opens the page, acts on it, and
 * reads the toasts, indicators, stored values and navigation the fakes recorded. The fakes are
 * shared through one module variable that is renewed before each test, so whole lists can be
 * compared. Steps whose code loads on demand are awaited by polling with vi.waitFor; the others
 * need only settle.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../../providers/http-errors.ts";
import { Deferred, type DirectoryFakes, directoryFakes, settle } from "../../test-support/directory-fakes.ts";
import { LoginPage } from "./login-page.ts";

let fakes: DirectoryFakes;

// Modules are evaluated once and then reused, so the page's own import of the sign-in code finds
// it already loaded, and a settle after submit is enough to reach the request.
beforeAll(async () => {
  // What a submission runs comes once the screen has painted; these tests submit with it there.
  await import("./sign-in.ts");
});

beforeEach(() => {
  fakes = directoryFakes();
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The page must be in the document to render, and its fields exist only after the first update,
 * hence the wait. The company button comes later, after a paint and further imports, so
 * updateComplete says nothing about it.
 */
async function open(): Promise<LoginPage> {
  const page = new LoginPage(fakes.ctx());
  document.body.append(page);
  await page.updateComplete;
  return page;
}

/**
 * Throws instead of returning null, so that a renamed field fails with its name rather than with a
 * vague error further on.
 */
function input(page: LoginPage, name: string): HTMLInputElement {
  const field = page.shadowRoot?.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!field) throw new Error(`no field ${name}`);
  return field;
}

function fill(page: LoginPage, email: string, password: string): void {
  for (const [name, value] of [
    ["email", email],
    ["password", password],
  ] as const) {
    const field = input(page, name);
    field.value = value;
    // Setting value from script fires no event, and the page learns the text only from its input
    // listeners. The value has to be set first, because the listener reads it from the event's
    // target.
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

/**
 * Goes through the real button, so the form's submit event and the page's handler both run.
 * Without a button nothing happens, and the assertions that follow fail.
 */
function submit(page: LoginPage): void {
  page.shadowRoot?.querySelector<HTMLButtonElement>("button[type=submit]")?.click();
}

describe("LoginPage", () => {
  it("shows the form with its fields only marked required", async () => {
    const page = await open();
    const form = page.shadowRoot?.querySelector("form");
    // Without noValidate the browser would block a submission with an empty required field, and
    // the page's submit handler would never run.
    expect(form?.noValidate).toBe(true);
    expect(input(page, "email").placeholder).toBe("E-mail");
    expect(input(page, "password").type).toBe("password");
    expect(input(page, "email").required && input(page, "password").required).toBe(true);
    expect(page.shadowRoot?.querySelector("h1")?.textContent).toBe("Connexion");
  });

  it("stores the account, then makes the profile edit screen the root", async () => {
    const account = { id: 7, nom: "Durand", extra: { kept: true } };
    fakes.api.connexion = async () => account;
    // Holds the store's write open, so the test can look at the moment between the server's answer
    // and the end of the write.
    const gate = new Deferred<void>();
    fakes.store.writeGate = gate.promise;
    const page = await open();
    // The trailing space in the password is deliberate: the request below must carry it, which
    // shows that credentials go out untrimmed.
    fill(page, "amelie.durand@kolvero.fr", "secret ");
    submit(page);
    await settle(page);
    expect(fakes.api.calls).toEqual([
      { op: "signIn", arg: { email: "amelie.durand@kolvero.fr", password: "secret " } },
    ]);
    // The write is still pending here. Opening the profile edit now would show a screen whose
    // account may not be stored yet, so setRoot has to wait for the gate.
    expect(fakes.nav.calls).toEqual([]);
    gate.resolve();
    await settle(page);
    expect(fakes.store.values.get("userkey")).toEqual(account);
    expect(fakes.nav.calls).toEqual([{ op: "setRoot", screen: "UserEditPage", params: undefined }]);
    expect(fakes.toasts).toEqual([]);
  });

  // Two known strings have their own words and last 6000 ms. Whatever else is not an account ends
  // in the last branch at 5000 ms: the unknown string "ok", an object without an id, an id of 0 or
  // "", and an array, even when its element has a valid id.
  it.each([
    { answer: "erreur_email", message: "Code email incorrect", duration: 6000 },
    { answer: "erreur_serveur", message: "Accès à la base de données refusée", duration: 6000 },
    { answer: null, message: "Login ou mot de passe incorrect", duration: 5000 },
    { answer: false, message: "Login ou mot de passe incorrect", duration: 5000 },
    { answer: "ok", message: "Login ou mot de passe incorrect", duration: 5000 },
    { answer: { nom: "sans id" }, message: "Login ou mot de passe incorrect", duration: 5000 },
    { answer: { id: 0 }, message: "Login ou mot de passe incorrect", duration: 5000 },
    { answer: { id: "" }, message: "Login ou mot de passe incorrect", duration: 5000 },
    { answer: [{ id: 7 }], message: "Login ou mot de passe incorrect", duration: 5000 },
  ])(
    "answers $answer with '$message' for $duration ms, fields kept",
    async ({ answer, message, duration }) => {
      fakes.api.connexion = async () => answer;
      const page = await open();
      fill(page, "a@k.fr", "pw");
      submit(page);
      await settle(page);
      expect(fakes.toasts).toEqual([{ message, duration }]);
      expect(fakes.store.values.has("userkey")).toBe(false);
      expect(fakes.nav.calls).toEqual([]);
      expect([input(page, "email").value, input(page, "password").value]).toEqual(["a@k.fr", "pw"]);
    },
  );

  it("tells to check the connection when the request fails, and logs it", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The rejection is created inside the function, when the request is made, so no rejected
    // promise lies unhandled before the page can catch it.
    fakes.api.connexion = () => Promise.reject(new TypeError("Failed to fetch"));
    const page = await open();
    submit(page);
    // The refusal's reading loads with this first failure.
    await vi.waitFor(() =>
      expect(fakes.toasts).toEqual([{ message: "Vérifier votre connection internet", duration: 5000 }]),
    );
    // The indicator is closed before the failure's words are worked out, so once the toast is
    // there it must already be gone.
    expect(fakes.loaders.map((l) => l.shown)).toEqual([false]);
    expect(log).toHaveBeenCalled();
  });

  // The 503 is told apart before the refusal's reading is loaded and gets words of its own. The
  // 500 carries no words for the user, so it falls back to the same message as a lost connection.
  it.each([
    ["no connection", new TypeError("Failed to fetch"), "Vérifier votre connection internet"],
    ["a 500", new HttpError(500, "{}", "/api/users/auth.json"), "Vérifier votre connection internet"],
    [
      "a 503 (database down)",
      new HttpError(503, '{"error":"indisponible"}', "/api/users/auth.json"),
      "Le serveur est momentanément indisponible, réessayez dans un instant.",
    ],
  ])("after %s, toasts what went wrong", async (_name, failure, message) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    fakes.api.connexion = () => Promise.reject(failure);
    const page = await open();
    submit(page);
    await vi.waitFor(() => expect(fakes.toasts).toEqual([{ message, duration: 5000 }]));
  });

  it("says so when the account cannot be kept on the device", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    fakes.api.connexion = async () => ({ id: 7 });
    // The sign-in itself succeeds and only the write fails. The page must then stay where it is,
    // since the next screen would open without a stored account.
    fakes.store.failWrites = true;
    const page = await open();
    submit(page);
    await settle(page);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.toasts.map((t) => t.message)).toEqual([
      "Impossible d'enregistrer votre compte sur cet appareil",
    ]);
  });

  it("sends empty texts too, with the 5 s indicator shown until the answer", async () => {
    const answer = new Deferred<unknown>();
    fakes.api.connexion = () => answer.promise;
    const page = await open();
    submit(page);
    await settle(page);
    expect(fakes.api.calls).toEqual([{ op: "signIn", arg: { email: "", password: "" } }]);
    // Zero dismissals with shown still true means the page has not touched the indicator while the
    // request is pending.
    expect(fakes.loaders).toEqual([
      { options: { content: "Connexion ...", duration: 5000 }, shown: true, dismissed: 0 },
    ]);
    answer.resolve(null);
    await settle(page);
    expect(fakes.loaders[0]?.shown).toBe(false);
  });

  // The page keeps its reference to an indicator that has closed, so the answer dismisses it a
  // second time; that must not keep the toast from showing.
  it("still handles an answer that comes after the indicator closed by itself", async () => {
    const answer = new Deferred<unknown>();
    fakes.api.connexion = () => answer.promise;
    const page = await open();
    submit(page);
    await settle(page);
    // What the indicator's 5000 ms duration does on its own.
    await page.loader?.dismiss();
    answer.resolve("erreur_email");
    await settle(page);
    expect(fakes.toasts).toEqual([{ message: "Code email incorrect", duration: 6000 }]);
  });

  it("submits from the keyboard's go key in a field", async () => {
    const page = await open();
    const form = page.shadowRoot?.querySelector("form");
    // requestSubmit fires the submit event as the go key does, whereas form.submit() would skip it
    // and leave the page's handler out.
    form?.requestSubmit();
    await settle(page);
    expect(fakes.api.count("signIn")).toBe(1);
  });

  it("lets a second submission run; each answer closes the indicator shown last", async () => {
    const answers = [new Deferred<unknown>(), new Deferred<unknown>()];
    let n = 0;
    // Gives each request its own pending answer in order: the first call takes index 0, the second
    // index 1, and a further one would get null.
    fakes.api.connexion = () => answers[n++]?.promise ?? Promise.resolve(null);
    const page = await open();
    submit(page);
    await settle(page);
    submit(page);
    await settle(page);
    expect(fakes.loaders.map((l) => l.shown)).toEqual([true, true]);
    answers[0]?.resolve("erreur_email");
    await settle(page);
    // The second submission replaced page.loader, so the first answer dismisses the second
    // indicator: [true, true] becomes [true, false].
    expect(fakes.loaders.map((l) => l.shown)).toEqual([true, false]);
    answers[1]?.resolve(null);
    await settle(page);
    expect(fakes.toasts.map((t) => t.message)).toEqual([
      "Code email incorrect",
      "Login ou mot de passe incorrect",
    ]);
  });
});

describe("LoginPage with the company sign-in", () => {
  const BUTTON = "Se connecter avec le compte de l'entreprise";
  /** The button's element of its own, when it holds the button with the company sign-in's words. */
  const companyButton = (page: LoginPage) =>
    [...(page.shadowRoot?.querySelectorAll("company-button") ?? [])].find(
      (host) => host.shadowRoot?.querySelector("button")?.textContent?.trim() === BUTTON,
    );

  // The address outlives the page element, so a leftover query would reach the next test's page as
  // a return from the company sign-in. Replacing it with the bare path drops the query without a
  // navigation.
  afterEach(() => {
    history.replaceState(history.state, "", location.pathname);
  });

  it("shows no button when the server offers none, and the button under the form when it does", async () => {
    const without = await open();
    await settle(without);
    expect(companyButton(without)).toBeUndefined();
    document.body.replaceChildren();

    fakes.api.companyStart = async () => "https://kolvero.example/auth/oidc/start";
    const page = await open();
    await vi.waitFor(() => expect(companyButton(page)).toBeDefined());
    expect(companyButton(page)?.previousElementSibling?.localName).toBe("form");
    // A button's default type is submit, so the explicit type keeps it from submitting should it
    // ever be placed within a form.
    expect(companyButton(page)?.shadowRoot?.querySelector("button")?.type).toBe("button");
  });

  // Each known result has its own sentence; the last row is a code the page does not know, which
  // must still give a general failure message.
  const refusals = [
    { result: "inconnu", message: "Aucun compte Kolvero ne correspond à votre compte de l'entreprise." },
    { result: "etat", message: "La connexion n'a pas pu être vérifiée : recommencez." },
    { result: "expire", message: "La connexion a pris trop de temps : recommencez." },
    {
      result: "fournisseur",
      message: "Le service de connexion de l'entreprise ne répond pas : réessayez plus tard.",
    },
    { result: "annule", message: "Connexion avec le compte de l'entreprise annulée." },
    { result: "n-importe-quoi", message: "La connexion avec le compte de l'entreprise a échoué." },
  ];
  it.each(refusals)(
    "comes back with $result: says so, stores nothing, and clears the address",
    async ({ result, message }) => {
      // The second parameter has nothing to do with the sign-in: "?connexion=etat&garde=1" must
      // become "?garde=1", not an empty query.
      history.replaceState(history.state, "", `?connexion=${result}&garde=1`);
      const page = await open();
      await vi.waitFor(() => expect(fakes.toasts.map((toast) => toast.message)).toEqual([message]));
      expect(location.search).toBe("?garde=1");
      expect(fakes.store.values.has("userkey")).toBe(false);
      expect(fakes.api.count("companyAccount")).toBe(0);
      expect(fakes.nav.calls).toEqual([]);
      expect(page.isConnected).toBe(true);
    },
  );

  it("comes back signed in: stores the account and opens the profile edit, as a password sign-in", async () => {
    const account = { id: 9, nom: "Fontaine", email: "lea.fontaine@kolvero.fr" };
    fakes.api.companyAccount = async () => account;
    history.replaceState(history.state, "", "?connexion=entreprise");
    await open();
    // Navigation comes after the write, so once it is recorded the stored account can be checked
    // without further waiting.
    await vi.waitFor(() =>
      expect(fakes.nav.calls).toEqual([{ op: "setRoot", screen: "UserEditPage", params: undefined }]),
    );
    expect(fakes.store.values.get("userkey")).toEqual(account);
    expect(location.search).toBe("");
    expect(fakes.toasts).toEqual([]);
  });

  it("comes back signed in but the account cannot be read: stores nothing and says it failed", async () => {
    // An id of 0 is no account here either, just as in the password sign-in's table, so the
    // signed-in return ends as a failure.
    fakes.api.companyAccount = async () => ({ id: 0 });
    history.replaceState(history.state, "", "?connexion=entreprise");
    await open();
    await vi.waitFor(() =>
      expect(fakes.toasts.map((toast) => toast.message)).toEqual([
        "La connexion avec le compte de l'entreprise a échoué.",
      ]),
    );
    expect(fakes.store.values.has("userkey")).toBe(false);
    expect(fakes.nav.calls).toEqual([]);
  });
});

describe("LoginPage's link to the secure-ID screen", () => {
  const link = (page: LoginPage) => {
    const button = [...(page.shadowRoot?.querySelectorAll("button") ?? [])].find(
      (b) => b.textContent?.trim() === "J'ai reçu un code d'accès",
    );
    if (!button) throw new Error("no code link");
    return button;
  };

  // The second row shows that the address is trimmed before it is handed on. The click handler
  // works synchronously, so the push can be checked straight after the click.
  it.each([
    { typed: "lea.fontaine@kolvero.fr", value: "lea.fontaine@kolvero.fr" },
    { typed: "  lea.fontaine@kolvero.fr ", value: "lea.fontaine@kolvero.fr" },
  ])(
    "pushes the secure-ID screen with the typed address « $typed » as its value",
    async ({ typed, value }) => {
      const page = await open();
      fill(page, typed, "");
      link(page).click();
      expect(fakes.nav.calls).toEqual([{ op: "push", screen: "UserAuthPage", params: { value } }]);
      expect(fakes.api.calls).toEqual([]);
    },
  );

  it("asks for the address first when the field is empty: focus on it, a toast, no screen", async () => {
    const page = await open();
    // Spaces alone count as empty, because the handler trims before it compares.
    fill(page, "   ", "secret");
    link(page).click();
    expect(fakes.nav.calls).toEqual([]);
    // Asked of the shadow root, since document.activeElement would name only the host element and
    // not the field inside it.
    expect(page.shadowRoot?.activeElement).toBe(input(page, "email"));
    expect(fakes.toasts.map((t) => t.message)).toEqual(["Saisissez d'abord votre adresse e-mail."]);
  });

  it("sits under the button, outside the form, so it never submits", async () => {
    const page = await open();
    const button = link(page);
    expect(button.type).toBe("button");
    expect(button.closest("form")).toBeNull();
    const next = page.shadowRoot?.querySelector("button[type=submit]");
    // The bitwise test binds tighter than &&: with a submit button found, the result is the
    // FOLLOWING bit, set when the link comes after that button in the document. A missing submit
    // button gives null and fails too.
    expect(next && next.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
