import { base64urlnopad, utf8 } from '@scure/base';

/** UTF-8 bytes of the text as URL-safe Base64 without padding, as token segments are written. */
export function textToBase64Url(text: string): string {
  return base64urlnopad.encode(utf8.decode(text));
}

export function base64UrlToText(segment: string): string {
  return utf8.encode(base64urlnopad.decode(segment));
}
