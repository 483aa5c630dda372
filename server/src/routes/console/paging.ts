import type { PageQuery } from "@kolvero/contract";

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 100;

/** The page a console list asks for: from 1, at most MAX_PAGE_SIZE rows, and where it starts. */
export function pageOf(query: PageQuery): { page: number; taille: number; offset: number } {
  const page = Math.max(1, Number(query.page ?? 1));
  const taille = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(query.taille ?? DEFAULT_PAGE_SIZE)));
  return { page, taille, offset: (page - 1) * taille };
}
