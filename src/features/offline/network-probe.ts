import { AppConfig } from "../../config/app-config.ts";
import type { HttpClient } from "../../platform/http/http.ts";

const PROBE_TIMEOUT_MS = 5_000;

// Whether the server can be reached: a HEAD to the web origin answered below 500 within
// 5 seconds. A 404 still means the server is there; a 5xx, a time-out or no route does not.
export async function probeNetwork(http: HttpClient): Promise<boolean> {
  try {
    const response = await http.send({
      method: "HEAD",
      url: `${AppConfig.webOrigin}/`,
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    await response.body?.cancel().catch(() => {});
    return response.status >= 200 && response.status <= 499;
  } catch {
    return false;
  }
}
