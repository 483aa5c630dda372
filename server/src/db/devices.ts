import type { Db } from "./open.ts";

export interface NotificationRow {
  id: number;
  entreprise_id: number;
  payload: string;
}

export function deviceQueries(db: Db) {
  const save = db.prepare(`
INSERT INTO devices (token, user_id, updated) VALUES (?, ?, ?)
ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated = excluded.updated`);
  const owner = db.prepare("SELECT user_id FROM devices WHERE token = ?").pluck();
  const ofCompany = db.prepare(`
SELECT d.token, d.user_id FROM devices d JOIN users u ON u.id = d.user_id WHERE u.entreprise_id = ?`);
  const notify = db.prepare("INSERT INTO notifications (entreprise_id, payload, created) VALUES (?, ?, ?)");
  const after = db.prepare(
    "SELECT id, entreprise_id, payload FROM notifications WHERE id > ? ORDER BY id LIMIT 100",
  );
  const lastId = db.prepare("SELECT coalesce(max(id), 0) FROM notifications").pluck();

  return {
    save: (token: string, userId: number, updated: string) => save.run(token, userId, updated),
    owner: (token: string) => owner.get(token) as number | undefined,
    ofCompany: (entrepriseId: number) => ofCompany.all(entrepriseId) as { token: string; user_id: number }[],
    notify: (entrepriseId: number, payload: string, created: string) =>
      Number(notify.run(entrepriseId, payload, created).lastInsertRowid),
    after: (id: number) => after.all(id) as NotificationRow[],
    lastId: () => Number(lastId.get()),
  };
}

export type DeviceQueries = ReturnType<typeof deviceQueries>;
