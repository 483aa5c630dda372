/*
 * Checks the form built for a picture upload, and which failures count as the server refusing the
 * picture rather than as some other error.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../../providers/http.ts";
import { isRefusedUpload, uploadForm } from "./picture-upload.ts";

describe("uploadForm", () => {
  it.each([
    { label: "bytes already typed", blob: new Blob(["png"], { type: "image/png" }) },
    { label: "untyped bytes", blob: new Blob(["png"]) },
  ])("sends the file under its own name and type, then the user id ($label)", async ({ blob }) => {
    const file = { name: "plage.png", type: "image/png", bytes: blob };
    // The user id goes in as the number 42 and is read back as "42", since form data holds text or
    // files.
    const form = uploadForm(file, await blob.arrayBuffer(), 42);
    expect([...form.keys()]).toEqual(["image", "user_id"]);
    const image = form.get("image");
    expect(image).toBeInstanceOf(File);
    if (!(image instanceof File)) return;
    expect(image.name).toBe("plage.png");
    expect(image.type).toBe("image/png");
    expect(await image.text()).toBe("png");
    expect(form.get("user_id")).toBe("42");
  });
});

describe("isRefusedUpload", () => {
  // Both refused cases carry no-image in the body, one in quotes and one with a trailing newline,
  // under different statuses. The same words in a plain Error do not count.
  it.each([
    { error: new HttpError(422, '"no-image"', "u"), refused: true },
    { error: new HttpError(400, "no-image\n", "u"), refused: true },
    { error: new HttpError(500, "boom", "u"), refused: false },
    { error: new HttpError(0, "", "u"), refused: false },
    { error: new Error("no-image"), refused: false },
  ])("reads $error.message with body $error.body as refused: $refused", ({ error, refused }) => {
    expect(isRefusedUpload(error)).toBe(refused);
  });
});
