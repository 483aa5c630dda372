import { run, type Step } from "./migrations.ts";
import { peopleSearchSql } from "./people-search.ts";

/**
 * The console's table of people: a folded text to search as one types, a mark for an erased person, and
 * the indexes its sorts and filters page through at a hundred thousand people.
 */
export const peopleConsoleStep: Step = {
  name: "0017_people_console",
  async up(db, kind) {
    await run(
      db,
      `${peopleSearchSql(kind)};
ALTER TABLE users ADD COLUMN erased TEXT;
CREATE INDEX users_people_nom ON users(entreprise_id, nom, prenom, id);
CREATE INDEX users_people_service ON users(service_id);
CREATE INDEX users_people_direction ON users(direction_id)`,
    );
  },
};
