import { ctr } from "@noble/ciphers/aes.js";

/** AES in counter mode with one key and first counter block: the same on every platform. */
export interface CounterModeCipher {
  encrypt(plain: Uint8Array): Uint8Array;
  decrypt(cipher: Uint8Array): Uint8Array;
}

/** AES-128-CTR (`@noble/ciphers`) under a 16-byte key and first counter block. */
export function aesCounterMode(key: Uint8Array, counter: Uint8Array): CounterModeCipher {
  return ctr(key, counter);
}
