import { describe, expect, it } from "vitest";
import { uploadForm } from "./picture-upload.ts";

describe("uploadForm", () => {
  it.each([
    { label: "bytes already typed", bytes: new Blob(["png"], { type: "image/png" }) },
    { label: "untyped bytes", bytes: new Blob(["png"]) },
  ])("sends the file under its own name and type, then the user id ($label)", async ({ bytes }) => {
    const form = uploadForm({ name: "plage.png", type: "image/png", bytes }, 42);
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
