import type { Members } from "../platform/load-once.ts";
import { log } from "../platform/log.ts";
import type { AppStore } from "../platform/store/types.ts";
import { decodeJson, type Http, type Json, segment } from "./http.ts";
import { directionsKey, peopleKey } from "./list-keys.ts";
import { type DirectionList, type Id, isRecord, Malformed, type ServiceList } from "./records.ts";

interface CachedList {
  /** The key this build writes, one per company: two companies on one phone never share a list. */
  key: string;
  /** The key of the builds before, shared by every company: read only when its list is this company's. */
  sharedKey: string;
  path: string;
  belongsTo(list: Json, companyId: Id): boolean;
}

const sameId = (a: unknown, b: Id) =>
  (typeof a === "number" || typeof a === "string") && String(a) === String(b);

/** A list of records whose `entreprise_id` is the company's, and at least one of them. */
function allOf(list: unknown, companyId: Id): boolean {
  return (
    Array.isArray(list) &&
    list.length > 0 &&
    list.every((entry) => isRecord(entry) && sameId(entry.entreprise_id, companyId))
  );
}

const directionsList = (companyId: Id): CachedList => ({
  key: directionsKey(companyId),
  sharedKey: "ressourcesDirections",
  path: `/direction/liste/${segment(companyId)}.json`,
  belongsTo: (list, id) => isRecord(list) && allOf(list.direction, id),
});

const peopleList = (companyId: Id): CachedList => ({
  key: peopleKey(companyId),
  sharedKey: "ressources",
  path: `/direction/listeservice/${segment(companyId)}.json`,
  belongsTo: (list, id) => isRecord(list) && (allOf(list.agents, id) || allOf(list.directeurs, id)),
});

/** Told of a people list asked for again, with the company it is of. */
export type PeopleWatcher = (companyId: Id, list: ServiceList) => void;

/**
 * Client of the directory lists, under the server root + "api". Each list comes from the stored copy
 * at once when there is one, and is refreshed behind for the next call; without a copy, a failed or
 * non-200 request fails the call.
 */
class HttpDirectoryClient {
  private readonly base: string;
  private readonly peopleWatchers = new Set<PeopleWatcher>();

  constructor(
    private readonly http: Http,
    private readonly store: AppStore,
    serverRoot: string,
  ) {
    this.base = `${serverRoot}api`;
  }

  /** The company's directions (the fallback of the direction screen also reads its people lists). */
  async directions(companyId: Id): Promise<DirectionList | Malformed> {
    const list = await this.cachedList(directionsList(companyId), companyId);
    return isRecord(list) ? list : new Malformed(list);
  }

  /** The services with the agents, the directors and the director general. */
  async people(companyId: Id): Promise<ServiceList | Malformed> {
    const list = await this.cachedList(peopleList(companyId), companyId);
    return isRecord(list) ? list : new Malformed(list);
  }

  /**
   * Asks the server for the company's people now (a colleague has joined), keeps the answer as the
   * stored copy and hands it to every watcher. Rejects as a list without a stored copy does.
   */
  async refreshPeople(companyId: Id): Promise<void> {
    const list = await this.refresh(peopleList(companyId));
    if (!isRecord(list)) {
      log("directory: the refreshed people list is not an object");
      return;
    }
    this.announcePeople(companyId, list);
  }

  protected announcePeople(companyId: Id, list: ServiceList): void {
    for (const watcher of this.peopleWatchers) watcher(companyId, list);
  }

  /** Hears each list `refreshPeople` brings, until the returned function is called. */
  watchPeople(watcher: PeopleWatcher): () => void {
    this.peopleWatchers.add(watcher);
    return () => {
      this.peopleWatchers.delete(watcher);
    };
  }

  private async cachedList(list: CachedList, companyId: Id): Promise<Json> {
    const copy = (await this.stored(list.key)) ?? (await this.sharedCopy(list, companyId));
    if (copy !== undefined) {
      this.refresh(list).catch((error: unknown) => log("directory refresh failed", list.key, error));
      return copy;
    }
    return this.refresh(list);
  }

  /** The copy under `key`, undefined when there is none (or none that can be read). */
  private async stored(key: string): Promise<Json | undefined> {
    let cached: unknown = null;
    try {
      cached = await this.store.get(key);
    } catch (error) {
      log("directory cache unreadable", key, error);
    }
    if (typeof cached !== "string") return undefined;
    try {
      return decodeJson({ status: 200, body: cached });
    } catch {
      log("directory cache is not JSON", key);
      return undefined;
    }
  }

  private async sharedCopy(list: CachedList, companyId: Id): Promise<Json | undefined> {
    const copy = await this.stored(list.sharedKey);
    return copy !== undefined && list.belongsTo(copy, companyId) ? copy : undefined;
  }

  /** Fetches and stores a 200 answer; rejects on anything else so a caller without a copy hears of it. */
  private async refresh(list: CachedList): Promise<Json> {
    const response = await this.http.get(`${this.base}${list.path}`);
    if (response.status !== 200) throw new Error(`directory answered ${response.status}`);
    const body = decodeJson(response);
    // The text as it came: writing a list of a hundred thousand people out again would hold the page.
    this.store
      .set(list.key, response.body)
      .catch((error: unknown) => log("directory cache write failed", list.key, error));
    return body;
  }
}

/** The directory client as screens hold it: its calls, which a stand-in loading it on first use also has. */
export type DirectoryClient = Members<HttpDirectoryClient>;
export const DirectoryClient = HttpDirectoryClient;
