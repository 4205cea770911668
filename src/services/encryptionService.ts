import { encryptKey1, encryptKey2 } from "../constants";
import { getPorts } from "../platform";
import { aesCounterMode } from "../platform/cipher";
import type { Preferences } from "../platform/preferences";
import { decodeBase64, encodeBase64 } from "./base64";

const blockSize = 16;

/** The AES-128 key and the first counter block, decoded from the build's settings. */
export interface CipherSettings {
  key: Uint8Array;
  counter: Uint8Array;
}

function decodeSetting(name: string, value: string): Uint8Array {
  if (!value) throw new Error("encryption keys are not configured");
  const bytes = decodeBase64(value);
  if (bytes.length !== blockSize) throw new Error(`${name} does not decode to ${blockSize} bytes`);
  return bytes;
}

export function cipherSettings(): CipherSettings {
  return {
    key: decodeSetting("encryptKey1", encryptKey1),
    counter: decodeSetting("encryptKey2", encryptKey2),
  };
}

/** UTF-8, PKCS #7 to the next whole block above its length, AES-128-CTR, Base64. */
export function encryptText(text: string, { key, counter }: CipherSettings): string {
  if (typeof text !== "string") throw new Error("There is no text to encrypt");
  const utf8 = new TextEncoder().encode(text);
  const fill = blockSize - (utf8.length % blockSize);
  const padded = new Uint8Array(utf8.length + fill);
  padded.set(utf8);
  padded.fill(fill, utf8.length);
  return encodeBase64(aesCounterMode(key, counter).encrypt(padded));
}

/** The reverse of `encryptText`; fails on bad Base64, a partial block or bad padding. */
export function decryptText(stored: string, { key, counter }: CipherSettings): string {
  const cipherBytes = decodeBase64(stored);
  if (cipherBytes.length === 0 || cipherBytes.length % blockSize !== 0) {
    throw new Error("The saved value is not a whole number of cipher blocks");
  }
  const padded = aesCounterMode(key, counter).decrypt(cipherBytes);
  const fill = padded[padded.length - 1]!;
  if (fill === 0 || fill > blockSize || padded.subarray(padded.length - fill).some((b) => b !== fill)) {
    throw new Error("The saved value's padding is not valid");
  }
  return new TextDecoder("utf-8", { fatal: false }).decode(padded.subarray(0, padded.length - fill));
}

/** Keeps the last e-mail and password on the device, encrypted, for the sign-in screen to fill in. */
export class EncryptionService {
  static async saveEncryptedEmailAndPassword(
    email: string,
    password: string,
    preferences: Preferences = getPorts().preferences,
  ): Promise<void> {
    const settings = cipherSettings();
    const storedEmail = encryptText(email, settings);
    const storedPassword = encryptText(password, settings);
    // Issued in this order; a later save to the same key wins.
    await Promise.all([
      preferences.setBool("securePasswords", true),
      preferences.setString("email", storedEmail),
      preferences.setString("password", storedPassword),
    ]);
  }

  /** The saved [e-mail, password]; a pair left in plain text by an earlier release is encrypted on the way. */
  static async getDecryptedUsernameAndPassword(
    preferences: Preferences = getPorts().preferences,
  ): Promise<[string, string]> {
    const settings = cipherSettings();
    const secure = await preferences.getBool("securePasswords");
    const email = await preferences.getString("email");
    const password = await preferences.getString("password");
    if (secure === null) {
      if (email === null || password === null) throw new Error("No sign-in details are saved");
      await EncryptionService.saveEncryptedEmailAndPassword(email, password, preferences);
      return [email, password];
    }
    if (email === null || password === null) throw new Error("The saved sign-in details are incomplete");
    return [decryptText(email, settings), decryptText(password, settings)];
  }
}
