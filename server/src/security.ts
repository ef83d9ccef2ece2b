/*
 * Hashes and checks passwords, and provides random tokens, digests and a constant-time string
 * comparison. hashPassword packs scheme, cost, salt and key into one text, and verifyPassword
 * takes it apart to derive the key again with the same cost and salt.
 */
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// scrypt parameters travel with the hash, so test-mode hashes (cheaper) still verify.
const PROD_COST = 16384;
const TEST_COST = 1024;

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 32, { N: cost, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, testMode: boolean): Promise<string> {
  const cost = testMode ? TEST_COST : PROD_COST;
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return `scrypt$${cost}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  // The base64 alphabet has no $, so the separator cannot occur inside the salt or key.
  const [scheme, costText, saltText, keyText] = stored.split("$");
  const cost = Number(costText);
  if (scheme !== "scrypt" || !Number.isInteger(cost) || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, "base64");
  const actual = await scryptAsync(password, Buffer.from(saltText, "base64"), cost);
  // timingSafeEqual throws when lengths differ, so the length test must come first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * The default 32 bytes give 43 URL-friendly characters without padding.
 */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export function hmacHex(secret: string, text: string): string {
  return createHmac("sha256", secret).update(text).digest("hex");
}

export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
