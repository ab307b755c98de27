/*
 * Draws random integers, hashes text and makes UUIDs with the platform's WebCrypto, keeping no
 * state between calls.
 */
import { CryptoProvider } from '../ports';

/** WebCrypto, which both browsers and Node 20 provide as globalThis.crypto. */
export class WebCryptoProvider extends CryptoProvider {
  randomInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > 0x1_0000_0000) throw new RangeError(`Bad range: ${max}`);
    // Rejection sampling keeps the draw uniform.
    const limit = Math.floor(0x1_0000_0000 / max) * max;
    const buffer = new Uint32Array(1);
    for (;;) {
      globalThis.crypto.getRandomValues(buffer);
      // For max 10 the limit is 4294967290: the six values above 4294967289 are redrawn, or
      // remainders 0 to 5 would be likelier.
      if (buffer[0] < limit) return buffer[0] % max;
    }
  }

  async sha256Hex(text: string): Promise<string> {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    // Padding keeps 10 as "0a".
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  uuidV4(): string {
    return globalThis.crypto.randomUUID();
  }
}
