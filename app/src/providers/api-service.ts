import { log } from "../platform/log.ts";
import type { AppStore, QuickStore } from "../platform/store/types.ts";
import { decodeJson, type Http, type HttpResponse, segment } from "./http.ts";
import type { Credentials, Id, UserRecord } from "./records.ts";

/** Client of the account and directory endpoints, under `apiurl` = server root + "api". */
export class ApiService {
  readonly apiurl: string;

  constructor(
    private readonly http: Http,
    private readonly store: AppStore,
    private readonly quick: QuickStore,
    serverRoot: string,
  ) {
    this.apiurl = `${serverRoot}api`;
  }

  /** The decoded account record, an error string, or `null` for a 2xx other than 200. */
  async getConnexion(credentials: Credentials): Promise<unknown> {
    const response = await this.http.postJson(`${this.apiurl}/users/auth.json`, credentials);
    if (response.status !== 200) return null;
    const body = decodeJson(response);
    try {
      this.quick.setItem("user", JSON.stringify(body));
    } catch (error) {
      log("quick store write failed", "user", error);
    }
    return body;
  }

  requeteGet(value: Id, action: string): Promise<unknown> {
    return this.getJson(`/users/${segment(action)}/${segment(value)}.json`);
  }

  /** GET of a path the caller built (its values already made into segments). */
  getRequest(path: string): Promise<unknown> {
    return this.getJson(path);
  }

  async updateUsers(user: UserRecord): Promise<unknown> {
    const response = await this.http.postJson(
      `${this.apiurl}/users/updateutilisateur/${segment(user.id)}.json`,
      user,
    );
    return decodeJson(response);
  }

  /**
   * The directions list (a `DirectionList` when the server keeps its word): the stored copy at once
   * when there is one, refreshed behind. Without a copy, a failed or non-200 request fails the call.
   */
  _showlistedirection(companyId: Id): Promise<unknown> {
    return this.cachedList("ressourcesDirections", `/direction/liste/${segment(companyId)}.json`);
  }

  /** The services list with agents, directors and the director general (a `ServiceList`); cached like the directions. */
  _showlistservice(companyId: Id): Promise<unknown> {
    return this.cachedList("ressources", `/direction/listeservice/${segment(companyId)}.json`);
  }

  checkUser(value: Id): Promise<unknown> {
    return this.getJson(`/users/checkautorisation/${segment(value)}.json`);
  }

  updateSession(value: Id): Promise<unknown> {
    return this.getJson(`/users/updateuser/${segment(value)}.json`);
  }

  _showliste(): Promise<unknown> {
    return this.getJson("/users/index.json");
  }

  async requetePost(record: unknown): Promise<unknown> {
    const response = await this.http.postText(
      `${this.apiurl}/users/authbycode/.json`,
      JSON.stringify(record),
    );
    return decodeJson(response);
  }

  add_Service(record: unknown): Promise<HttpResponse> {
    return this.http.postText(`${this.apiurl}/add.json`, JSON.stringify(record));
  }

  serviceListe(name: string): Promise<HttpResponse> {
    return this.http.get(`${this.apiurl}/${segment(name)}/index/json`);
  }

  private async getJson(path: string): Promise<unknown> {
    return decodeJson(await this.http.get(`${this.apiurl}${path}`));
  }

  private async cachedList(key: string, path: string): Promise<unknown> {
    let cached: unknown = null;
    try {
      cached = await this.store.get(key);
    } catch (error) {
      log("directory cache unreadable", key, error);
    }
    if (typeof cached === "string") {
      try {
        const copy: unknown = JSON.parse(cached);
        this.refresh(key, path).catch((error: unknown) => log("directory refresh failed", key, error));
        return copy;
      } catch {
        log("directory cache is not JSON", key);
      }
    }
    return this.refresh(key, path);
  }

  /** Fetches and stores a 200 answer; rejects on anything else so a caller without a copy hears of it. */
  private async refresh(key: string, path: string): Promise<unknown> {
    const response = await this.http.get(`${this.apiurl}${path}`);
    if (response.status !== 200) throw new Error(`directory answered ${response.status}`);
    const body = decodeJson(response);
    this.store
      .set(key, JSON.stringify(body))
      .catch((error: unknown) => log("directory cache write failed", key, error));
    return body;
  }
}
