import type { Id, PostImage } from "../../providers/records.ts";

/** The uploaded pictures and their ids, side by side: both change together or not at all. */
export interface Gallery {
  readonly photos: PostImage[];
  readonly pictureIds: Id[];
}

export function withPicture(gallery: Gallery, picture: PostImage): Gallery {
  return { photos: [...gallery.photos, picture], pictureIds: [...gallery.pictureIds, picture.id] };
}

/**
 * Removes that very picture, wherever it stands now: deletions finish in any order, so a
 * place taken when the deletion started may already belong to another picture.
 */
export function withoutPicture(gallery: Gallery, picture: PostImage): Gallery {
  const at = gallery.photos.indexOf(picture);
  if (at < 0) return gallery;
  return {
    photos: gallery.photos.filter((_, i) => i !== at),
    pictureIds: gallery.pictureIds.filter((_, i) => i !== at),
  };
}
