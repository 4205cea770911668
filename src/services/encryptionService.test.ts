import AsyncStorage from "@react-native-async-storage/async-storage";
import { createCipheriv } from "node:crypto";

import { cipherSettings, decryptText, EncryptionService, encryptText } from "./encryptionService";

const filler = "thisisarandomemailandpassword";

/** An independent reference: Node's AES-128-CTR over the PKCS #7-padded UTF-8 bytes. */
function referenceEncrypt(text: string, key: Buffer, counter: Buffer): string {
  const utf8 = Buffer.from(text, "utf8");
  const fill = 16 - (utf8.length % 16);
  const padded = Buffer.concat([utf8, Buffer.alloc(fill, fill)]);
  const cipher = createCipheriv("aes-128-ctr", key, counter);
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString("base64");
}

/** Encrypts raw bytes (no padding added), to build damaged stored values. */
function referenceEncryptBytes(bytes: Buffer): string {
  const key = Buffer.from(process.env.EXPO_PUBLIC_ENCRYPT_KEY1!, "base64");
  const counter = Buffer.from(process.env.EXPO_PUBLIC_ENCRYPT_KEY2!, "base64");
  const cipher = createCipheriv("aes-128-ctr", key, counter);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString("base64");
}

const settingsKey = () => Buffer.from(process.env.EXPO_PUBLIC_ENCRYPT_KEY1!, "base64");
const settingsCounter = () => Buffer.from(process.env.EXPO_PUBLIC_ENCRYPT_KEY2!, "base64");

async function stored() {
  const entries = await AsyncStorage.multiGet(["securePasswords", "email", "password"]);
  return Object.fromEntries(entries);
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe("stored format", () => {
  test.each([
    { name: "an e-mail of 16 UTF-8 bytes", text: "abcdefghij@k.com", length: 44 },
    { name: "an empty password", text: "", length: 24 },
    { name: "the filler text", text: filler, length: 44 },
    { name: "accented letters (13 bytes)", text: "ñandú@co.es", length: 24 },
    { name: "accented letters (17 bytes)", text: "ñandú@correo.es", length: 44 },
    { name: "characters outside the BMP", text: "contraseña🔑密码", length: 44 },
  ])("$name match Node's AES-128-CTR in $length characters", async ({ text, length }) => {
    await EncryptionService.saveEncryptedEmailAndPassword(text, text);
    const values = await stored();
    const expected = referenceEncrypt(text, settingsKey(), settingsCounter());
    expect(values).toEqual({ securePasswords: "true", email: expected, password: expected });
    expect(expected).toHaveLength(length);
  });

  test("the counter runs on as a 128-bit big-endian number and wraps to zero", () => {
    const key = Buffer.alloc(16, 7);
    for (const start of ["ffffffffffffffffffffffffffffffff", "00000000000000ffffffffffffffffff"]) {
      const counter = Buffer.from(start, "hex");
      const text = "three blocks of text, forty-odd bytes long";
      const ours = encryptText(text, { key, counter });
      expect(ours).toBe(referenceEncrypt(text, key, counter));
      expect(decryptText(ours, { key, counter })).toBe(text);
    }
  });

  test("saving the same pair twice stores identical texts, and non-ASCII text reads back unchanged", async () => {
    const pair = ["zoë@exämple.org", "pässwörd ✓ 🎉"] as const;
    await EncryptionService.saveEncryptedEmailAndPassword(...pair);
    const first = await stored();
    await EncryptionService.saveEncryptedEmailAndPassword(...pair);
    expect(await stored()).toEqual(first);
    await expect(EncryptionService.getDecryptedUsernameAndPassword()).resolves.toEqual(pair);
  });

  test("after the filler is saved, both values read back as the filler", async () => {
    await EncryptionService.saveEncryptedEmailAndPassword("real@user.com", "secret1");
    await EncryptionService.saveEncryptedEmailAndPassword(filler, filler);
    await expect(EncryptionService.getDecryptedUsernameAndPassword()).resolves.toEqual([filler, filler]);
  });

  test("malformed UTF-8 inside valid padding decodes leniently to U+FFFD", async () => {
    await AsyncStorage.multiSet([
      ["securePasswords", "true"],
      ["email", referenceEncryptBytes(Buffer.from([0x61, 0xff, 0x62, ...Array(13).fill(13)]))],
      ["password", referenceEncrypt("pw", settingsKey(), settingsCounter())],
    ]);
    await expect(EncryptionService.getDecryptedUsernameAndPassword()).resolves.toEqual(["a\uFFFDb", "pw"]);
  });
});

describe("a pair left in plain text", () => {
  test("is returned as read, then kept encrypted; a second read decrypts the same texts", async () => {
    await AsyncStorage.multiSet([
      ["email", "old@user.com"],
      ["password", "plain pass"],
    ]);
    await expect(EncryptionService.getDecryptedUsernameAndPassword()).resolves.toEqual([
      "old@user.com",
      "plain pass",
    ]);
    expect(await stored()).toEqual({
      securePasswords: "true",
      email: referenceEncrypt("old@user.com", settingsKey(), settingsCounter()),
      password: referenceEncrypt("plain pass", settingsKey(), settingsCounter()),
    });
    await expect(EncryptionService.getDecryptedUsernameAndPassword()).resolves.toEqual([
      "old@user.com",
      "plain pass",
    ]);
  });
});

describe("failures", () => {
  const goodValue = () => referenceEncrypt("ok@user.com", settingsKey(), settingsCounter());
  const cases: [string, [string, string][], RegExp][] = [
    ["nothing stored", [], /No sign-in details/],
    ["plain format with the password absent", [["email", "a@b.c"]], /No sign-in details/],
    [
      "encrypted format with the e-mail absent",
      [
        ["securePasswords", "true"],
        ["password", "x"],
      ],
      /incomplete/,
    ],
    [
      "a value that is not Base64",
      [
        ["securePasswords", "true"],
        ["email", "not base64!"],
      ],
      /Base64/,
    ],
    [
      "Base64 without its padding",
      [
        ["securePasswords", "true"],
        ["email", "QUJD"],
      ],
      /whole number/,
    ],
    [
      "a length that is not whole blocks",
      [
        ["securePasswords", "true"],
        ["email", "AAAAAAAAAAA="],
      ],
      /whole number/,
    ],
    [
      "padding whose last byte is 0",
      [
        ["securePasswords", "true"],
        ["email", referenceEncryptBytes(Buffer.alloc(16, 0))],
      ],
      /padding/,
    ],
    [
      "padding whose last byte is above 16",
      [
        ["securePasswords", "true"],
        ["email", referenceEncryptBytes(Buffer.alloc(32, 17))],
      ],
      /padding/,
    ],
    [
      "padding bytes that disagree",
      [
        ["securePasswords", "true"],
        ["email", referenceEncryptBytes(Buffer.from([...Array(13).fill(65), 2, 3, 3]))],
      ],
      /padding/,
    ],
  ];

  test.each(cases)("read fails on %s and writes nothing", async (_name, entries, message) => {
    const withPassword =
      entries.some(([k]) => k === "securePasswords") && !entries.some(([k]) => k === "password");
    const initial: [string, string][] = withPassword ? [...entries, ["password", goodValue()]] : entries;
    if (initial.length > 0) await AsyncStorage.multiSet(initial);
    const before = await stored();
    await expect(EncryptionService.getDecryptedUsernameAndPassword()).rejects.toThrow(message);
    expect(await stored()).toEqual(before);
  });

  test("saving an absent text fails and writes nothing", async () => {
    const absent = undefined as unknown as string;
    await expect(EncryptionService.saveEncryptedEmailAndPassword("a@b.c", absent)).rejects.toThrow();
    await expect(EncryptionService.saveEncryptedEmailAndPassword(absent, "pw")).rejects.toThrow();
    expect(await stored()).toEqual({ securePasswords: null, email: null, password: null });
  });

  test("a wrong key fails on the padding or yields another text", async () => {
    await EncryptionService.saveEncryptedEmailAndPassword("owner@user.com", "pw");
    const { email } = await stored();
    const wrong = { ...cipherSettings(), key: new Uint8Array(16).fill(9) };
    const outcome = (() => {
      try {
        return decryptText(email!, wrong);
      } catch (error) {
        return error;
      }
    })();
    expect(outcome).not.toBe("owner@user.com");
  });

  test.each([
    ["missing", undefined],
    ["not 16 bytes", "AAAAAAAAAAAAAAAAAAAA"],
  ])("keys that are %s make both operations fail clearly", async (_name, value) => {
    const saved = process.env.EXPO_PUBLIC_ENCRYPT_KEY1;
    if (value === undefined) delete process.env.EXPO_PUBLIC_ENCRYPT_KEY1;
    else process.env.EXPO_PUBLIC_ENCRYPT_KEY1 = value;
    try {
      let isolated!: typeof import("./encryptionService");
      jest.isolateModules(() => {
        // A fresh module graph reads the settings again; dynamic import needs VM modules under Jest.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        isolated = require("./encryptionService");
      });
      const expected =
        value === undefined ? "encryption keys are not configured" : "does not decode to 16 bytes";
      await expect(isolated.EncryptionService.saveEncryptedEmailAndPassword("a", "b")).rejects.toThrow(
        expected,
      );
      await expect(isolated.EncryptionService.getDecryptedUsernameAndPassword()).rejects.toThrow(expected);
    } finally {
      process.env.EXPO_PUBLIC_ENCRYPT_KEY1 = saved;
    }
  });
});
