/*
 * Sends JSON requests to paths under the configured API base and turns each reply into a parsed
 * value or an exception. The public calls build a URL and a body and pass them to one private
 * method, which adds the headers, sends, decodes the bytes and sorts the outcome by status. What
 * comes back is then checked for shape, object or list, by the caller. A 401 to a request that
 * carried a token is also announced to the session listeners before it is thrown. The token is
 * read from the store for each authenticated request, so the client keeps no session state of its
 * own.
 */
import { AppConfig, type QueryValue } from "../../config/app-config.ts";
import type { HttpClient, HttpRequest } from "../../platform/http/http.ts";
import { platform } from "../../platform/platform.ts";
import { SESSION_ENDED } from "../../shared/error-format.ts";
import { reportTokenRefused } from "../auth/session-events.ts";
import { TokenStore } from "../auth/token-store.ts";
import { jsonText } from "../models/json-coerce.ts";
import { ApiException, type FieldMessages } from "./api-exception.ts";
import { isJsonObject, type JsonArray, type JsonObject, type JsonValue } from "./json.ts";
import { decodeBody } from "./response-text.ts";

/**
 * Shown when a failing reply offers no usable text.
 */
const FALLBACK_MESSAGE = "Request failed. Please try again.";
/**
 * Used when the status is a success but the JSON has the wrong shape.
 */
const UNEXPECTED = "Unexpected API response.";

/**
 * The status travels with the value so that a later shape failure can still report it.
 */
interface Decoded {
  value: JsonValue;
  status: number;
}

/**
 * Picks one sentence for a failing reply: a non-empty text message first, then the first message
 * of the first field, then the fallback.
 */
function failureMessage(value: JsonValue | undefined): string {
  if (!isJsonObject(value)) return FALLBACK_MESSAGE;
  const { message, errors } = value;
  if (typeof message === "string" && message !== "") return message;
  if (isJsonObject(errors)) {
    // Only the first field is consulted. If its list is empty, the fallback is used even when a
    // later field has a message.
    const first = Object.values(errors)[0];
    if (Array.isArray(first) && first.length > 0) return jsonText(first[0]);
  }
  return FALLBACK_MESSAGE;
}

// The first message of each field under "errors"; fields without a message are left out.
function fieldMessages(value: JsonValue | undefined): FieldMessages {
  if (!isJsonObject(value) || !isJsonObject(value.errors)) return {};
  const fields: Record<string, string> = {};
  for (const [field, list] of Object.entries(value.errors)) {
    if (!Array.isArray(list) || list.length === 0) continue;
    // Entries need not be strings: 18 becomes "18", and null becomes "null".
    const text = jsonText(list[0]);
    if (text !== "") fields[field] = text;
  }
  return fields;
}

// The JSON client of the platform server. Transport failures are not wrapped.
export class ApiClient {
  private readonly http: HttpClient;
  private readonly tokens: TokenStore;

  constructor(http?: HttpClient, tokens?: TokenStore) {
    // The default HTTP client is created once, here, and serves all requests of this instance.
    this.http = http ?? platform().createHttpClient();
    this.tokens = tokens ?? new TokenStore();
  }

  async getJson(
    path: string,
    options: { query?: Record<string, QueryValue> } = {},
  ): Promise<JsonObject> {
    return this.decodeObject(await this.send("GET", AppConfig.apiUri(path, options.query), true));
  }

  async getList(path: string): Promise<JsonArray> {
    const { value, status } = await this.send("GET", AppConfig.apiUri(path), true);
    if (Array.isArray(value)) return value;
    // Accepts the wrapped form too; siblings of `data`, such as `meta`, are dropped.
    if (isJsonObject(value) && Array.isArray(value.data)) return value.data;
    throw new ApiException(UNEXPECTED, status);
  }

  async postJson(
    path: string,
    options: { authenticated?: boolean; body?: JsonObject; headers?: Record<string, string> } = {},
  ): Promise<JsonObject> {
    const { authenticated = true, body, headers } = options;
    // An omitted body goes out as an empty object, so the request still matches its JSON content
    // type.
    const text = body === undefined ? "{}" : JSON.stringify(body);
    return this.decodeObject(
      await this.send("POST", AppConfig.apiUri(path), authenticated, text, headers),
    );
  }

  async putJson(path: string, body: JsonObject): Promise<JsonObject> {
    const text = JSON.stringify(body);
    return this.decodeObject(await this.send("PUT", AppConfig.apiUri(path), true, text));
  }

  // A session's token is stored (it may still be refused).
  async hasToken(): Promise<boolean> {
    // An empty stored token counts as none, as it does when the headers are built.
    return Boolean(await this.tokens.readToken());
  }

  /**
   * Reading the store here means a token saved or deleted since the last call takes effect at
   * once. If the read fails, the request is not sent.
   */
  private async headers(authenticated: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      Accept: "application/json",
      "Content-Type": "application/json",
    };
    if (authenticated) {
      const token = await this.tokens.readToken();
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  private async send(
    method: HttpRequest["method"],
    url: URL,
    authenticated: boolean,
    body?: string,
    extraHeaders?: Record<string, string>,
  ): Promise<Decoded> {
    // The client's own headers are spread last, so an extra header with the same spelling cannot
    // replace Accept, Content-Type or the token.
    const headers = { ...extraHeaders, ...(await this.headers(authenticated)) };
    const request: HttpRequest = { method, url: url.toString(), headers };
    if (body !== undefined) request.body = new TextEncoder().encode(body);
    const response = await this.http.send(request);
    const bytes = await response.bytes();
    // Trimming makes a body of blanks count as empty, which keeps it away from the parser.
    const text = decodeBody(bytes, response.headers.get("content-type")).trim();
    const { status } = response;
    // Taken from the request itself, because the stored token may have changed while the reply was
    // on its way.
    const sent = headers.Authorization;
    // Without a sent token, as in a login call, a 401 keeps the server's own message and ends no
    // session.
    if (status === 401 && sent !== undefined) {
      // The session is over whatever the call was and whatever the body (a gateway's page
      // too); every screen says so, not "Unauthenticated.".
      reportTokenRefused(sent.slice("Bearer ".length));
      // Listeners run synchronously, so they have been told before the caller sees this exception.
      throw new ApiException(SESSION_ENDED, status);
    }
    // A body that is not JSON fails here, before the status is looked at.
    const value: JsonValue | undefined = text === "" ? undefined : JSON.parse(text);
    // An empty body and a literal JSON null both become an empty object here, so a 204 satisfies
    // callers that expect an object.
    if (status >= 200 && status <= 299) return { value: value ?? {}, status };
    throw new ApiException(failureMessage(value), status, fieldMessages(value));
  }

  private decodeObject({ value, status }: Decoded): JsonObject {
    if (isJsonObject(value)) return value;
    throw new ApiException(UNEXPECTED, status);
  }
}
