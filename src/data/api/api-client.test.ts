/*
 * Runs ApiClient over real loopback HTTP, with a scripted server in place of the backend. The
 * server replies with whatever the shared `answer` variable holds, so a test assigns it before
 * calling the client and then checks the result or the recorded requests. The server lives for the
 * whole suite, while the token store and client are rebuilt before each test. Together the groups
 * pin down which headers and bodies go out, how a refused token differs from an ordinary failure,
 * and how replies are decoded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../config/app-config.ts";
import { FetchHttpClient } from "../../platform/http/fetch-http.ts";
import { memorySecureStorage } from "../../platform/secure-storage/memory-secure-storage.ts";
import { SESSION_ENDED } from "../../shared/error-format.ts";
import { onTokenRefused } from "../auth/session-events.ts";
import { TokenStore } from "../auth/token-store.ts";
import { ApiClient } from "./api-client.ts";
import { ApiException } from "./api-exception.ts";
import {
  json,
  type ScriptedAnswer,
  type ScriptedServer,
  startScriptedServer,
} from "./testing/scripted-server.ts";

let server: ScriptedServer;
let answer: ScriptedAnswer;
let tokens: TokenStore;
let client: ApiClient;

beforeAll(async () => {
  // The script reads `answer` when a request arrives, so assigning the variable changes the next
  // reply without restarting the server.
  server = await startScriptedServer(() => answer);
  // The port is known only once the server listens, so the app can be pointed at it only after the
  // await above.
  AppConfig.configure({
    apiBaseUrl: `${server.origin}/api`,
    storageBaseUrl: `${server.origin}/storage`,
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // The array is emptied in place because the server keeps pushing into this same one; that makes
  // index 0 the first request of the current test.
  server.requests.length = 0;
  const secure = memorySecureStorage();
  // Each test starts with new storage, which the "absent" token case needs: a token left by an
  // earlier test would put an Authorization header on its request.
  tokens = new TokenStore(secure({ storeName: "tavo_auth_store", keyPrefix: "auth_" }));
  client = new ApiClient(new FetchHttpClient(), tokens);
});

/**
 * Turns a rejection into a value that can be inspected. The throw sits in the first handler of a
 * two-handler `then`, so the second one does not catch it, and an unexpected success fails the
 * test instead of passing as the expected error.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );

describe("ApiClient requests", () => {
  it("sends JSON headers and the bearer token only when authenticated", async () => {
    await tokens.saveToken("tok-123");
    answer = json(200, { ok: true });
    await client.getJson("/v1/courses", { query: { page: 2, search: "a b" } });
    await client.postJson("/v1/login", { authenticated: false, body: { email: "a@b.c" } });
    await client.postJson("/v1/logout");
    await client.putJson("/v1/profile", { name: "Asha" });
    // Each call was awaited before the next, so the recorded requests are in call order.
    const [get, login, logout, put] = server.requests;
    // The path carries the /api prefix of the configured base, and the space in "a b" is
    // form-encoded as a plus sign.
    expect(get.path).toBe("/api/v1/courses?page=2&search=a+b");
    expect(get.method).toBe("GET");
    expect(get.headers.accept).toBe("application/json");
    expect(get.headers["content-type"]).toBe("application/json");
    expect(get.headers.authorization).toBe("Bearer tok-123");
    // A token is stored at this point, so the missing header comes from `authenticated: false`
    // alone.
    expect(login.headers.authorization).toBeUndefined();
    expect(login.body).toBe('{"email":"a@b.c"}');
    // A POST without a body still sends an empty JSON object.
    expect(logout.body).toBe("{}");
    expect(logout.headers.authorization).toBe("Bearer tok-123");
    expect([put.method, put.path, put.body]).toEqual(["PUT", "/api/v1/profile", '{"name":"Asha"}']);
  });

  it.each([
    ["absent", null],
    ["empty", ""],
  ])("with a %s token no Authorization goes out", async (_l, token) => {
    // Null stands for never saving, while the empty string really is saved; both must count as
    // having no token.
    if (token !== null) await tokens.saveToken(token);
    answer = json(401, { message: "Unauthenticated." });
    const error = await failure(client.getJson("/v1/me"));
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // The server's sentence survives because no token was sent: this 401 takes the ordinary
    // failure path, not the one that ends the session.
    expect(error).toEqual(new ApiException("Unauthenticated.", 401));
    expect((error as ApiException).status).toBe(401);
  });
});

describe("ApiClient on a refused token", () => {
  // The HTML row shows that the 401 is handled before the body is parsed; otherwise it would fail
  // with a SyntaxError.
  it.each([
    ["the server's JSON", json(401, { message: "Unauthenticated." })],
    [
      "a gateway's HTML page",
      { status: 401, headers: { "content-type": "text/html" }, body: "<h1>401</h1>" },
    ],
  ])("ends the session once, with its sentence, for %s", async (_l, refusal) => {
    await tokens.saveToken("tok-old");
    const refused: string[] = [];
    // Listeners are held in a module-wide set, so this one must be removed even when an assertion
    // fails, or it would keep receiving tokens from later tests.
    const stop = onTokenRefused((token) => refused.push(token));
    try {
      answer = refusal;
      const error = await failure(client.getJson("/v1/my-courses"));
      expect(error).toEqual(new ApiException(SESSION_ENDED, 401));
      // The listener gets the bare token, without the "Bearer " prefix, and gets it once.
      expect(refused).toEqual(["tok-old"]);
    } finally {
      stop();
    }
  });
});

describe("ApiClient decoding", () => {
  // label, answer, message, status, the field messages it carries
  const cases: [string, ScriptedAnswer, string, number | undefined, Record<string, string>][] = [
    [
      "422 with errors and an empty message",
      json(422, {
        message: "",
        errors: { email: ["The email is taken.", "Second."], name: ["x"] },
      }),
      "The email is taken.",
      422,
      { email: "The email is taken.", name: "x" },
    ],
    [
      "422 errors whose first field is an empty list",
      json(422, { errors: { email: [], name: ["x"] } }),
      "Request failed. Please try again.",
      422,
      { name: "x" },
    ],
    [
      "message wins over errors",
      json(400, { message: "Bad coupon.", errors: { c: ["y"] } }),
      "Bad coupon.",
      400,
      { c: "y" },
    ],
    [
      "422 with a message and fields in the server's order",
      json(422, {
        message: "The name field is required.",
        errors: { name: ["The name field is required."], email: ["Taken."], phone: ["Long."] },
      }),
      "The name field is required.",
      422,
      { name: "The name field is required.", email: "Taken.", phone: "Long." },
    ],
    [
      "errors that are not lists of messages",
      json(422, { message: "No.", errors: { a: "plain", b: {}, c: [""], d: [null] } }),
      "No.",
      422,
      { d: "null" },
    ],
    [
      "errors that are a list",
      json(422, { errors: [["x"]] }),
      "Request failed. Please try again.",
      422,
      {},
    ],
    [
      "a non-text message",
      json(400, { message: 12 }),
      "Request failed. Please try again.",
      400,
      {},
    ],
    ["a numeric first error", json(422, { errors: { age: [18] } }), "18", 422, { age: "18" }],
    ["500 with {}", json(500, {}), "Request failed. Please try again.", 500, {}],
    ["500 with an empty body", { status: 500 }, "Request failed. Please try again.", 500, {}],
    ["503 with a bare array", json(503, ["down"]), "Request failed. Please try again.", 503, {}],
    ["200 with a bare array", json(200, [1, 2]), "Unexpected API response.", 200, {}],
    ["200 with a JSON text", json(200, "hello"), "Unexpected API response.", 200, {}],
  ];
  // The message and the field messages are derived separately. With `{ email: [], name: ["x"] }`
  // the message looks only at the first field, finds an empty list and falls back, while the field
  // messages skip email and keep name. In the row with a, b, c and d, only d survives: a and b are
  // not lists, c's first text is empty, and null becomes the text "null".
  it.each(cases)("getJson: %s", async (_label, reply, message, status, fields) => {
    answer = reply;
    const error = await failure(client.getJson("/v1/x"));
    expect(error).toBeInstanceOf(ApiException);
    // The rows with status 200 fail on shape, not on status, and the exception still carries 200.
    expect(error).toMatchObject({ message, status });
    const { fieldErrors } = error as ApiException;
    expect(fieldErrors).toEqual(fields);
    // `toEqual` ignores key order, so the keys are compared as lists to hold the server's field
    // order.
    expect(Object.keys(fieldErrors)).toEqual(Object.keys(fields));
    // This holds for the rows without fields too, as they share one frozen empty object.
    expect(Object.isFrozen(fieldErrors)).toBe(true);
    // The text form stays the message alone.
    expect(String(error)).toBe(message);
  });

  // The body of blanks is trimmed to nothing before parsing; passed to JSON.parse as it is, it
  // would throw.
  it.each([
    ["204", { status: 204 }],
    ["200 with an empty body", { status: 200 }],
    [
      "201 with blanks only",
      { status: 201, headers: { "content-type": "application/json" }, body: " \n\t " },
    ],
  ])("an empty 2xx (%s) is an empty object, and not a list", async (_l, reply: ScriptedAnswer) => {
    answer = reply;
    expect(await client.postJson("/v1/x")).toEqual({});
    // The same reply becomes an empty object, which has no array under `data`, so a list call
    // rejects it and reports the successful status.
    await expect(client.getList("/v1/x")).rejects.toMatchObject({
      message: "Unexpected API response.",
      status: reply.status,
    });
  });

  it("getList takes a bare array or the array under data", async () => {
    answer = json(200, [{ id: 1 }]);
    expect(await client.getList("/v1/x")).toEqual([{ id: 1 }]);
    answer = json(200, { data: [{ id: 2 }], meta: {} });
    expect(await client.getList("/v1/x")).toEqual([{ id: 2 }]);
    // An object under `data` is not wrapped into a list of one.
    answer = json(200, { data: { id: 3 } });
    await expect(client.getList("/v1/x")).rejects.toMatchObject({
      message: "Unexpected API response.",
    });
    // A failing status is raised before the list shape is looked at, so the server's message wins
    // over the shape error.
    answer = json(404, { message: "Not found." });
    await expect(client.getList("/v1/x")).rejects.toMatchObject({
      message: "Not found.",
      status: 404,
    });
  });

  it("a body that is not JSON fails with the parser's error, whatever the status", async () => {
    // Parsing comes before the status check, so even a 500 surfaces as a SyntaxError. No token is
    // stored here, and neither status is 401, so the session path plays no part.
    for (const status of [200, 500]) {
      answer = { status, headers: { "content-type": "text/html" }, body: "<html>oops</html>" };
      const error = await failure(client.getJson("/v1/x"));
      expect(error).toBeInstanceOf(SyntaxError);
    }
  });

  const latin1 = Uint8Array.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d]); // {"n":"é\x80"}
  const shiftJis = Uint8Array.from([...latin1.subarray(0, 6), 0x82, 0xa0, 0x22, 0x7d]); // {"n":"あ"}
  // In UTF-8 é takes two bytes and € three, so reading this sample as ISO-8859-1 gives five
  // characters, as the text/plain row expects.
  const utf8 = new TextEncoder().encode('{"n":"é€"}');
  it.each([
    ["JSON without charset is UTF-8", "application/json", utf8, "é€"],
    ["a named UTF-8 charset", "text/plain; charset=UTF-8", utf8, "é€"],
    ["a quoted charset", 'application/json; charset="utf-8"', utf8, "é€"],
    [
      "ISO-8859-1 maps each byte to one code point",
      "application/json; charset=iso-8859-1",
      latin1,
      "é\u0080",
    ],
    ["no Content-Type is ISO-8859-1", "", latin1, "é\u0080"],
    ["another type without charset is ISO-8859-1", "text/plain", utf8, "Ã©â\u0082¬"],
    ["an unknown charset is ISO-8859-1", "application/json; charset=x-klingon", latin1, "é\u0080"],
    ["a known multi-byte charset", "application/json; charset=Shift_JIS", shiftJis, "あ"],
  ])("charset: %s", async (_l, type, body, expected) => {
    // An empty type sends no Content-Type header at all. The byte 0x80 in the Latin-1 sample tells
    // true ISO-8859-1, which gives U+0080, from windows-1252, which would give €.
    answer = { status: 200, headers: type ? { "content-type": type } : {}, body };
    expect(await client.getJson("/v1/x")).toEqual({ n: expected });
  });
});
