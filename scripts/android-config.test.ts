/*
 * Reads the Android manifest and its XML resources as plain text and checks them with regular
 * expressions, next to the imported Capacitor config. The manifest names the two backup rule
 * files, so the test follows those references instead of fixing the file names here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config.ts";

const MAIN = join(import.meta.dirname, "../android/app/src/main");
const manifest = readFileSync(join(MAIN, "AndroidManifest.xml"), "utf8");
const xmlResource = (name: string) => readFileSync(join(MAIN, "res/xml", `${name}.xml`), "utf8");

// Every place an Android backup or device transfer could take the app's files from.
const DOMAINS = ["root", "file", "database", "sharedpref", "external"];
/**
 * The first four have a device_ twin, such as device_root; external gets none.
 */
const DEVICE_DOMAINS = DOMAINS.slice(0, 4).map((d) => `device_${d}`);

/**
 * Lists the domains excluded as a whole (path "."), in exactly this attribute order and spacing; a
 * narrower path is not counted, so the comparison fails.
 */
function excluded(section: string): string[] {
  return [...section.matchAll(/<exclude domain="([a-z_]+)" path="\." \/>/g)].map((m) => m[1]);
}

describe("Android configuration", () => {
  it("enables only Google in the social-login plugin", () => {
    expect(config.plugins?.SocialLogin).toEqual({
      providers: { google: true, facebook: false, apple: false, twitter: false },
    });
  });

  it("backs nothing up and transfers nothing to another device", () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    const rules = /android:dataExtractionRules="@xml\/([a-z_]+)"/.exec(manifest)?.[1];
    const legacy = /android:fullBackupContent="@xml\/([a-z_]+)"/.exec(manifest)?.[1];
    expect(rules).toBeDefined();
    expect(legacy).toBeDefined();
    const extraction = xmlResource(rules ?? "");
    for (const tag of ["cloud-backup", "device-transfer"]) {
      // A missing section becomes empty text, so its list is empty and the comparison fails.
      const section = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(extraction)?.[1] ?? "";
      expect(excluded(section).sort()).toEqual([...DOMAINS, ...DEVICE_DOMAINS].sort());
    }
    expect(excluded(xmlResource(legacy ?? "")).sort()).toEqual([...DOMAINS].sort());
  });
});
