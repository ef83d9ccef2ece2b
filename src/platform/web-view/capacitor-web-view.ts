import { CapacitorHttp } from "@capacitor/core";
import { isHtmlType, NotHtmlError, type WebViewDocument, type WebViewLoader } from "./web-view.ts";

// Android: the native HTTP stack fetches the first document, so lesson pages on hosts without
// CORS load with their guard script too.
export const capacitorWebViewLoader = {
  async fetchDocument(url: string, headers: Record<string, string>): Promise<WebViewDocument> {
    const response = await CapacitorHttp.get({ url, headers, responseType: "text" });
    const type =
      Object.entries(response.headers).find(([k]) => k.toLowerCase() === "content-type")?.[1] ?? "";
    if (!isHtmlType(type)) throw new NotHtmlError(type);
    return { html: String(response.data ?? ""), url: response.url || url };
  },
} satisfies WebViewLoader;
