import type { Db } from "./open.ts";

export interface SessionRow {
  user_id: number;
  entreprise_id: number;
  expires: string;
}

export interface SecureIdRow {
  id: number;
  user_id: number;
  expires: string;
  tries: number;
  used: number;
}

export function sessionQueries(db: Db) {
  const insert = db.prepare(
    "INSERT INTO sessions (token_hash, user_id, created, expires) VALUES (?, ?, ?, ?)",
  );
  const find = db.prepare(`
SELECT s.user_id, u.entreprise_id, s.expires FROM sessions s JOIN users u ON u.id = s.user_id
WHERE s.token_hash = ?`);
  const extend = db.prepare("UPDATE sessions SET expires = ? WHERE token_hash = ?");
  const remove = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const removeExpired = db.prepare("DELETE FROM sessions WHERE expires < ?");

  const insertCode = db.prepare(
    "INSERT INTO secure_ids (user_id, code_hash, created, expires) VALUES (?, ?, ?, ?)",
  );
  const liveCode = db.prepare(`
SELECT id, user_id, expires, tries, used FROM secure_ids
WHERE code_hash = ? AND used = 0 AND tries < ? AND expires > ?`);
  const latestCode = db.prepare(`
SELECT s.id, s.user_id, s.expires, s.tries, s.used FROM secure_ids s JOIN users u ON u.id = s.user_id
WHERE u.email = ? AND s.used = 0 AND s.tries < ? AND s.expires > ? ORDER BY s.id DESC LIMIT 1`);
  const useCode = db.prepare("UPDATE secure_ids SET used = 1 WHERE id = ? AND used = 0");
  const failLive = db.prepare("UPDATE secure_ids SET tries = tries + 1 WHERE used = 0 AND expires > ?");
  const retireForUser = db.prepare("UPDATE secure_ids SET used = 1 WHERE user_id = ? AND used = 0");

  return {
    insert: (tokenHash: string, userId: number, created: string, expires: string) =>
      insert.run(tokenHash, userId, created, expires),
    find: (tokenHash: string) => find.get(tokenHash) as SessionRow | undefined,
    extend: (tokenHash: string, expires: string) => extend.run(expires, tokenHash),
    remove: (tokenHash: string) => remove.run(tokenHash),
    removeExpired: (now: string) => removeExpired.run(now),
    insertCode: (userId: number, codeHash: string, created: string, expires: string) =>
      insertCode.run(userId, codeHash, created, expires),
    liveCode: (codeHash: string, maxTries: number, now: string) =>
      liveCode.get(codeHash, maxTries, now) as SecureIdRow | undefined,
    latestCode: (email: string, maxTries: number, now: string) =>
      latestCode.get(email, maxTries, now) as SecureIdRow | undefined,
    useCode: (id: number) => useCode.run(id).changes,
    failLive: (now: string) => failLive.run(now),
    retireForUser: (userId: number) => retireForUser.run(userId),
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
