/** A request that could not be made (status 0) or was answered outside 200–299. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly url: string,
  ) {
    super(status === 0 ? `serveur injoignable (${url})` : `réponse ${status} du serveur (${url})`);
    this.name = "HttpError";
  }
}

/** A 2xx answer whose body is not JSON. */
export class JsonError extends Error {
  constructor(readonly body: string) {
    super(`réponse illisible du serveur : ${body.slice(0, 80)}`);
    this.name = "JsonError";
  }
}
