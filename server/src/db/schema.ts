import type { ColumnType, Generated } from "kysely";

export type Role = "dg" | "directeur" | "agent";

export interface EntreprisesTable {
  id: Generated<number>;
  nom: string;
  logo: string | null;
}

export interface DirectionsTable {
  id: Generated<number>;
  entreprise_id: number;
  nom: string;
  position: Generated<number>;
}

export interface ServicesTable {
  id: Generated<number>;
  direction_id: number;
  nom: string;
}

export interface UsersTable {
  id: Generated<number>;
  entreprise_id: number;
  prenom: string;
  nom: string;
  email: string;
  telephone: Generated<string>;
  telephonefixe: Generated<string>;
  poste: Generated<string>;
  photo: string | null;
  role: Role;
  direction_id: number | null;
  service_id: number | null;
  igg: Generated<string>;
  adresse: Generated<string>;
  password_hash: string | null;
  created: string;
  /** 1, or 0 once the company's directory has deactivated him. */
  active: Generated<number>;
  /** The company account's subject, kept from his first company sign-in. */
  oidc_sub: string | null;
  /** The identity provider's names for him, when it manages him. */
  scim_user_name: string | null;
  external_id: string | null;
  /** 1 when he may use the administration console. */
  admin: Generated<number>;
  /** Name, address, job title and phones folded, written by the database for the console's search. */
  people_search: Generated<string>;
  /** When the person was erased (his personal fields gone, his posts kept under a stand-in name). */
  erased: Generated<string | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created: string;
  expires: string;
  /** The User-Agent header of the sign-in, cut to 512 characters. */
  user_agent: Generated<string>;
  /** When a request last carried the session, to the hour. */
  used: Generated<string>;
}

export interface PostsTable {
  id: Generated<number>;
  entreprise_id: number;
  user_id: number;
  title: string;
  content: string;
  lieu: string | null;
  created: string;
  /** Title, content and place folded (case and accents), searched by containment. */
  search_text: string;
  /** 1 once the moderators hid it: then only its author and the administrators see it. */
  hidden: Generated<number>;
}

/** A post's parts as the JSON the feed sends, kept by the database's triggers. */
export interface PostPartsTable {
  post_id: number;
  images: string;
  likes: string;
  comments: string;
  /** The likers' ids, comma-separated; null when nobody likes the post. */
  likers: string | null;
  reported: number;
}

export interface ImagesTable {
  id: Generated<number>;
  user_id: number;
  post_id: number | null;
  url: string;
  position: Generated<number>;
  created: string;
}

export interface LikesTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  created: string;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  content: string;
  created: string;
}

export interface ReportsTable {
  post_id: number;
  user_id: number;
  created: string;
}

export interface DevicesTable {
  token: string;
  user_id: number;
  updated: string;
}

export interface SecureIdsTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  created: string;
  expires: string;
  tries: Generated<number>;
  used: Generated<number>;
}

export interface NotificationsTable {
  id: Generated<number>;
  entreprise_id: number;
  payload: string;
  created: string;
}

/** Counters of sign-in attempts by key ("pair:…", "account:…", "address:…", "code:…"); times in ms. */
export interface SigninLimitsTable {
  key: string;
  tally: number;
  pending: number;
  pending_at: number;
  last_failure: number;
  since: number;
  touched: number;
  subject: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A browser's Web Push subscription; `token` is the registration id the server issued for it. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  token: string;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created: string;
}

/** Notifications one server process has taken on sending by Web Push. */
export interface PushSentTable {
  notification_id: number;
  sent: string;
}

/** The secrets every server instance shares when they share a database (cookie key, VAPID pair, admin token's hash). */
export interface ServerSecretsTable {
  name: string;
  value: string;
}

/** Bearer tokens of the identity provider's directory sync, each for one company; only the hash is kept. */
export interface ScimTokensTable {
  token_hash: string;
  entreprise_id: number;
  created: string;
}

/**
 * What an administrator did in the console (or the command line did): the record before and after, as
 * JSON; `actor` and `target` are the names at the time, kept when the people change or go.
 */
export interface AuditLogTable {
  id: Generated<number>;
  entreprise_id: number;
  actor_id: number | null;
  actor: string;
  action: string;
  target_type: string;
  target_id: string | null;
  target: Generated<string>;
  before: string | null;
  after: string | null;
  created: string;
}

/** A week (its Monday, UTC, "YYYY-MM-DD") in which the person used the app; kept by triggers on sessions. */
export interface ActiveWeeksTable {
  user_id: number;
  week: string;
}

/** Every table of the server, as both engines hold it. */
export interface Database {
  entreprises: EntreprisesTable;
  directions: DirectionsTable;
  services: ServicesTable;
  users: UsersTable;
  sessions: SessionsTable;
  posts: PostsTable;
  post_parts: PostPartsTable;
  images: ImagesTable;
  likes: LikesTable;
  comments: CommentsTable;
  reports: ReportsTable;
  devices: DevicesTable;
  secure_ids: SecureIdsTable;
  notifications: NotificationsTable;
  signin_limits: SigninLimitsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_sent: PushSentTable;
  server_secrets: ServerSecretsTable;
  scim_tokens: ScimTokensTable;
  audit_log: AuditLogTable;
  active_weeks: ActiveWeeksTable;
}

export const TABLES: (keyof Database)[] = [
  "entreprises",
  "directions",
  "services",
  "users",
  "sessions",
  "posts",
  "post_parts",
  "images",
  "likes",
  "comments",
  "reports",
  "devices",
  "secure_ids",
  "notifications",
  "signin_limits",
  "push_subscriptions",
  "push_sent",
  "server_secrets",
  "scim_tokens",
  "audit_log",
  "active_weeks",
];
