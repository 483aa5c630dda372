/*
 * Checks that adding and removing pictures keeps the photo list and the id list aligned, and that
 * removal goes by object identity rather than by position or id.
 */
import { describe, expect, it } from "vitest";
import { type Gallery, withoutPicture, withPicture } from "./gallery.ts";

const pic = (id: number) => ({ id, url: `p${id}.png` });

function galleryOf(...ids: number[]): Gallery {
  // Starting from an empty gallery, each id becomes a picture and is added in turn, so the
  // argument order is the gallery order.
  return ids.map(pic).reduce(withPicture, { photos: [], pictureIds: [] });
}

describe("gallery", () => {
  it("keeps photos and ids side by side in the order added", () => {
    const gallery = galleryOf(4, 7, 9);
    expect(gallery.photos.map((p) => p.id)).toEqual([4, 7, 9]);
    expect(gallery.pictureIds).toEqual([4, 7, 9]);
  });

  it("removes the picture itself, not whatever now sits at its former place", () => {
    const start = galleryOf(1, 2, 3);
    const [first, second] = start.photos;
    if (!first || !second) throw new Error("fixture");
    // Both deletions start on the full gallery; the first one's answer arrives first.
    const afterFirst = withoutPicture(start, first);
    // The second picture has moved from index 1 to 0 by now; removing by its old index would drop
    // picture 3.
    const afterBoth = withoutPicture(afterFirst, second);
    expect(afterBoth.photos.map((p) => p.id)).toEqual([3]);
    expect(afterBoth.pictureIds).toEqual([3]);
  });

  it("tells apart two entries with the same id and leaves a gallery without the picture as it was", () => {
    const twin = pic(5);
    const gallery = withPicture(galleryOf(5), twin);
    expect(withoutPicture(gallery, twin).photos).toEqual([gallery.photos[0]]);
    expect(withoutPicture(gallery, twin).photos[0]).toBe(gallery.photos[0]);
    // A fresh object with equal content is not in the gallery, so the very same gallery object
    // comes back.
    expect(withoutPicture(gallery, pic(5))).toBe(gallery);
  });
});
