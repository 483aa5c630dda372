import type { Members } from "../platform/load-once.ts";
import { decodeJson, type Http, HttpError, type HttpResponse, type Json, segment } from "./http.ts";
import { pictureUrl } from "./picture-url.ts";
import {
  type Id,
  isPostImage,
  isRecord,
  isUserRecord,
  Malformed,
  type PostImage,
  type UserRecord,
} from "./records.ts";

/** A picture as read from the phone: its bytes, media type and file name. */
export interface PictureFile {
  bytes: ArrayBuffer;
  type: string;
  name: string;
}

/** An answer that carries nothing: no record, no text. */
function isEmptyAnswer(answer: Json | null): boolean {
  if (answer === null || answer === "") return true;
  if (Array.isArray(answer)) return answer.length === 0;
  return isRecord(answer) && Object.keys(answer).length === 0;
}

/** A refusal may also come as an error status whose body is the bare "no-image". */
function isRefusedUpload(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  const body = error.body.trim();
  return body === "no-image" || body === '"no-image"';
}

/** Where a picture is shown from: what screens and components need of the pictures client. */
export type PictureUrls = Pick<PicturesClient, "url">;

/**
 * The pictures: where each one is served, and the two uploads, each a multipart form with the file in
 * the part "image", by one way out.
 */
class HttpPicturesClient {
  private readonly base: string;
  private readonly images: string;

  constructor(
    private readonly http: Http,
    serverRoot: string,
  ) {
    this.base = `${serverRoot}api/`;
    this.images = `${serverRoot}img/`;
  }

  /** The address of a file name a record holds, appended as it is: the server sends names ready for it. */
  url(file: string): string {
    return pictureUrl(this.images, file);
  }

  /** The user's new portrait; the answer is the updated user, or "empty" when it carries nothing. */
  async uploadProfilePhoto(userId: Id, file: PictureFile): Promise<UserRecord | "empty" | Malformed> {
    const response = await this.upload(`users/setimage/${segment(userId)}.json`, this.form(file), {
      user_id: String(userId),
    });
    const answer = response.body.trim() === "" ? null : decodeJson(response);
    if (isEmptyAnswer(answer)) return "empty";
    return isUserRecord(answer) ? answer : new Malformed(answer);
  }

  /** A picture for a post to come; "refused" when the server will not take it as a picture. */
  async uploadPostPicture(userId: Id, file: PictureFile): Promise<PostImage | "refused" | Malformed> {
    // The parts in the order the server reads them: the file, then the user.
    const form = this.form(file);
    form.append("user_id", String(userId));
    let answer: Json;
    try {
      answer = decodeJson(await this.upload("posts/image.json", form));
    } catch (error) {
      if (isRefusedUpload(error)) return "refused";
      throw error;
    }
    return isPostImage(answer) ? answer : new Malformed(answer);
  }

  private form(file: PictureFile): FormData {
    const form = new FormData();
    form.append("image", new Blob([file.bytes], { type: file.type }), file.name);
    return form;
  }

  private upload(path: string, form: FormData, query: Record<string, string> = {}): Promise<HttpResponse> {
    return this.http.postForm(`${this.base}${path}`, form, query);
  }
}

/** The pictures client as screens hold it: its calls, which a stand-in loading it on first use also has. */
export type PicturesClient = Members<HttpPicturesClient>;
export const PicturesClient = HttpPicturesClient;
