/*
 * Gathers the byte, text and JSON conversions used for signed tokens in one stateless class,
 * delegating the encoding itself to the vault engine.
 */
import { base64Decode, base64Encode, bytesToString, stringToBytes } from 'src/vault/engine/encoding';

/** Bytes, UTF-8 text and JSON values to and from Base64url without padding. */
export class Base64UrlCodec {
  static base64UrlToBytes(text: string): Uint8Array {
    return base64Decode(text);
  }

  /**
   * The type parameter is only a cast: the parsed value is not checked against it, and text that
   * is not JSON throws.
   */
  static base64UrlToObject<T = unknown>(text: string): T {
    return JSON.parse(Base64UrlCodec.bytesToString(Base64UrlCodec.base64UrlToBytes(text))) as T;
  }

  static bytesToBase64Url(bytes: Uint8Array): string {
    return base64Encode(bytes, true);
  }

  static bytesToString(bytes: Uint8Array): string {
    return bytesToString(bytes);
  }

  static objectToBytes(value: unknown): Uint8Array {
    return stringToBytes(JSON.stringify(value));
  }

  static stringToBase64Url(text: string): string {
    return base64Encode(stringToBytes(text), true);
  }

  static stringToBytes(text: string): Uint8Array {
    return stringToBytes(text);
  }
}
