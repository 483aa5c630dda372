/** Folds case and accents so that a search for "ete" finds "Été". */
export function fold(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** What a post search looks into: its title, content and place, folded, one per line. */
export function postSearchText(post: { title: string; content: string; lieu: string | null }): string {
  return [post.title, post.content, post.lieu ?? ""].map(fold).join("\n");
}
