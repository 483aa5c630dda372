import { run, type Step } from "./migrations.ts";
import { peopleSearchSql } from "./people-search.ts";

/**
 * The console's table of people: a folded text to search as one types, a mark for an erased person, and
 * the indexes its sorts and filters page through at a hundred thousand people: the table's own order and
 * everything its filters and search read are in one index, so a page and its count never visit the rows
 * they skip.
 */
export const peopleConsoleStep: Step = {
  name: "0017_people_console",
  async up(db, kind) {
    await run(
      db,
      `${peopleSearchSql(kind)};
ALTER TABLE users ADD COLUMN erased TEXT;
CREATE INDEX users_people ON users(entreprise_id, nom, prenom, id, active, service_id, direction_id, people_search) WHERE erased IS NULL;
CREATE INDEX users_people_email ON users(entreprise_id, email, nom, prenom, id) WHERE erased IS NULL;
CREATE INDEX users_people_poste ON users(entreprise_id, poste, nom, prenom, id) WHERE erased IS NULL;
CREATE INDEX users_people_created ON users(entreprise_id, created, nom, prenom, id) WHERE erased IS NULL;
CREATE INDEX users_people_service ON users(service_id);
CREATE INDEX users_people_direction ON users(direction_id)`,
    );
  },
};
