const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const strictForm = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with "=" padding and no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += alphabet[(chunk >> 18) & 63]! + alphabet[(chunk >> 12) & 63]!;
    text += i + 1 < bytes.length ? alphabet[(chunk >> 6) & 63]! : "=";
    text += i + 2 < bytes.length ? alphabet[chunk & 63]! : "=";
  }
  return text;
}

/** Decodes standard Base64; anything else (other characters, missing padding, spaces) is refused. */
export function decodeBase64(text: string): Uint8Array {
  if (!strictForm.test(text)) throw new Error("The text is not valid Base64");
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let chunk = 0;
    for (let j = 0; j < 4; j++) {
      const digit = text[i + j] === "=" ? 0 : alphabet.indexOf(text[i + j]!);
      chunk = (chunk << 6) | digit;
    }
    for (const shift of [16, 8, 0]) if (at < bytes.length) bytes[at++] = (chunk >> shift) & 255;
  }
  return bytes;
}
