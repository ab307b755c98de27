import { CryptoProvider } from '../ports';

/**
 * Cryptographic helpers for tests: draws come from a seeded generator, so a run repeats itself,
 * and from `draws` first when a test scripts them; every range asked for is recorded. SHA-256 is
 * the real digest (WebCrypto, which Node has too).
 */
export class MemoryCryptoProvider extends CryptoProvider {
  /** Draws given out before the generator's, in order. */
  readonly draws: number[] = [];
  /** The `max` of every draw, in order. */
  readonly ranges: number[] = [];
  private _state: number;

  constructor(seed = 0x5eed) {
    super();
    this._state = seed >>> 0;
  }

  randomInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > 0x1_0000_0000) throw new RangeError(`Bad range: ${max}`);
    this.ranges.push(max);
    const scripted = this.draws.shift();
    if (scripted !== undefined) {
      if (!Number.isInteger(scripted) || scripted < 0 || scripted >= max) {
        throw new RangeError(`Scripted draw ${scripted} is outside 0..${max - 1}`);
      }
      return scripted;
    }
    return Math.floor((this._next() / 0x1_0000_0000) * max);
  }

  async sha256Hex(text: string): Promise<string> {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  uuidV4(): string {
    const bytes: number[] = [];
    for (let i = 0; i < 16; i++) bytes.push(this._next() & 0xff);
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** mulberry32: small, fast and evenly spread enough for test data. */
  private _next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }
}
