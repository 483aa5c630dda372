/**
 * The words of job titles that say who holds them, masculine then feminine, written out independently
 * of the seed's own tables so that a title given to the wrong person shows.
 */
const FORMS: readonly (readonly [string, string])[] = [
  ["Acheteur", "Acheteuse"],
  ["Administrateur", "Administratrice"],
  ["Assistant", "Assistante"],
  ["Chargé", "Chargée"],
  ["Chef", "Cheffe"],
  ["Commercial", "Commerciale"],
  ["Conseiller", "Conseillère"],
  ["Contrôleur", "Contrôleuse"],
  ["Développeur", "Développeuse"],
  ["Directeur", "Directrice"],
  ["financier", "financière"],
  ["Ingénieur", "Ingénieure"],
  ["Opérateur", "Opératrice"],
  ["Préparateur", "Préparatrice"],
  ["Technicien", "Technicienne"],
];

const MASCULINE = new Set(FORMS.map(([m]) => m));
const FEMININE = new Set(FORMS.map(([, f]) => f));

/** The words of `title` that do not agree with a woman (`female`) or a man. */
export function disagreeingWords(title: string, female: boolean): string[] {
  const words = title.split(/[\s']+/);
  return words.filter((word) => (female ? MASCULINE : FEMININE).has(word));
}
