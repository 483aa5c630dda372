import { log } from "../platform/log.ts";
import type { AlertController, ToastPosition } from "../platform/overlays/types.ts";
import type { PostsService } from "../providers/posts-service.ts";
import type { Id } from "../providers/records.ts";

/** The host screens' side of a card's like, unlike and report: the requests and their messages. */

export const REQUEST_FAILED = "Requete echouée, reéssayez";

export function toast(posts: PostsService, message: string, position: ToastPosition, duration: number): void {
  posts.presentToast(message, position, duration).catch((error: unknown) => log("toast", message, error));
}

/** "refused": the server answered something else than "ok"; "failed": no answer at all. */
export type LikeOutcome = "ok" | "refused" | "failed";

export async function sendLike(
  posts: PostsService,
  like: boolean,
  postId: Id,
  userId: Id,
  where: string,
): Promise<LikeOutcome> {
  try {
    const answer = like ? await posts.likePost(postId, userId) : await posts.disLikePost(postId, userId);
    if (answer === "ok") return "ok";
    log(`${where}: ${like ? "like" : "unlike"} refused`, answer);
    return "refused";
  } catch (error) {
    log(`${where}: ${like ? "like" : "unlike"} failed`, error);
    return "failed";
  }
}

/** The confirmation before a report: "Oui" runs `onYes`, "Annuler" nothing. */
export function confirmReport(alerts: AlertController, onYes: () => void, where: string): void {
  alerts
    .present({
      title: "Confirmation !",
      message: "Etes vous sûr de vouloir signaler cette publication ?",
      buttons: [
        { text: "Annuler", role: "cancel" },
        { text: "Oui", handler: onYes },
      ],
    })
    .catch((error: unknown) => log(`${where}: report alert`, error));
}

/** Reports with its toasts; true once the server has said "ok", so that the host reloads. Never rejects. */
export async function sendReport(
  posts: PostsService,
  postId: Id,
  userId: Id,
  where: string,
): Promise<boolean> {
  toast(posts, "Patienter ...", "top", 1000);
  try {
    const answer = await posts.signalerPost(postId, userId);
    if (answer === "ok") {
      toast(posts, "Post signalé avec succès", "top", 2000);
      return true;
    }
    log(`${where}: report refused`, answer);
  } catch (error) {
    log(`${where}: report failed`, error);
  }
  toast(posts, REQUEST_FAILED, "bottom", 3000);
  return false;
}
