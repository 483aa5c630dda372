import { log } from "../platform/log.ts";
import { isRecord } from "../providers/records.ts";
import { nameOf, type Person, textOf } from "./people-search.ts";
import { PORTRAIT } from "./portraits.ts";
import { buildVCard } from "./vcard.ts";

/** Large enough for a contact's picture, small enough to keep the card light. */
const PHOTO_SIZE = 240;

/** The portrait shown on screen as a JPEG data address; null while it shows the placeholder or none. */
export function portraitData(image: HTMLImageElement | null): string | null {
  if (!image?.complete || image.naturalWidth === 0 || image.src.endsWith(PORTRAIT)) return null;
  const scale = Math.min(1, PHOTO_SIZE / Math.max(image.naturalWidth, image.naturalHeight));
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(image.naturalWidth * scale);
  canvas.height = Math.round(image.naturalHeight * scale);
  try {
    canvas.getContext("2d")?.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL("image/jpeg", 0.85);
  } catch (error) {
    // A picture of another origin that does not allow it cannot be read back: the card goes without.
    log("contact card: portrait unreadable", error);
    return null;
  }
}

/** The colleague's contact card as a .vcf file, made on the phone from the record shown. */
export function contactFile(person: Person, photo: string | null): File {
  const service = isRecord(person.service) ? person.service : null;
  const direction = nameOf(service?.direction) || nameOf(person.direction);
  const card = buildVCard({
    prenom: textOf(person.prenom),
    nom: textOf(person.nom),
    poste: textOf(person.poste),
    organisation: [direction, nameOf(service)],
    mobile: textOf(person.telephone),
    landline: textOf(person.telephonefixe),
    email: textOf(person.email),
    photo,
  });
  const name =
    `${textOf(person.prenom)} ${textOf(person.nom)}`.trim().replace(/[\\/:*?"<>|]+/g, "-") || "contact";
  return new File([card], `${name}.vcf`, { type: "text/vcard" });
}
