// Values the server hands the browser to keep and reads back: sealed with
// AES-256-GCM under a key derived from the server's secret (or a random key
// for this run), so the browser's cookie store never holds them in the clear
// and one that was tampered with opens to nothing. Each kind of value has its
// own key (`purpose`) and its cookie's name as associated data.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const ivBytes = 12;
const tagBytes = 16;

export type Sealer = {
  seal(value: unknown): string;
  /** The value, or null when the text was not sealed by this sealer. */
  open(text: string): unknown;
};

export function sealer(secret: string | null, purpose: string, name: string): Sealer {
  const key = Buffer.from(
    hkdfSync('sha256', secret ?? randomBytes(32), 'kivora-serve', purpose, 32) as ArrayBuffer,
  );
  const aad = Buffer.from(name);
  return {
    seal(value) {
      const iv = randomBytes(ivBytes);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(aad);
      const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
      return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url');
    },
    open(text) {
      const raw = Buffer.from(text, 'base64url');
      if (raw.length <= ivBytes + tagBytes) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, ivBytes));
        decipher.setAAD(aad);
        decipher.setAuthTag(raw.subarray(raw.length - tagBytes));
        const plain = Buffer.concat([
          decipher.update(raw.subarray(ivBytes, raw.length - tagBytes)),
          decipher.final(),
        ]).toString('utf8');
        return JSON.parse(plain) as unknown;
      } catch {
        return null;
      }
    },
  };
}
