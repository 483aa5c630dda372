import type { InjectOptions } from "fastify";
import { sql } from "kysely";
import { setAdministrator } from "../src/console/admins.ts";
import { PASSWORD, sessionCookie, type TestServer } from "./helper.ts";

/** Gives `email` the administrator right, as the command line does, and signs him in on the console. */
export async function consoleAdmin(server: TestServer, email: string) {
  const repos = server.app.kolvero.repos;
  const person = await repos.admins.byEmail(email);
  if (!person) throw new Error(`no user ${email}`);
  await setAdministrator(repos, { commandLine: true, entreprise_id: person.entreprise_id }, person, true);
  const response = await server.app.inject({
    method: "POST",
    url: "/admin/api/session",
    payload: { email, password: PASSWORD },
  });
  const cookie = sessionCookie(response);
  const ask = (options: InjectOptions) =>
    server.app.inject({ ...options, headers: { ...options.headers, cookie } });
  return { cookie, id: person.id, entrepriseId: person.entreprise_id, ask };
}

/** The audit log's actions, oldest first. */
export async function auditActions(server: TestServer): Promise<{ action: string; after: string | null }[]> {
  const rows = await sql<{ action: string; after: string | null }>`
    SELECT action, after FROM audit_log ORDER BY id`.execute(server.app.kolvero.engine.db);
  return rows.rows;
}
