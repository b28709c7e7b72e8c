declare module 'utif' {
  interface IFD {
    /** Set by decodeImage, from the width and height tags. */
    width: number;
    height: number;
    /** The width and height tags as the file gives them. */
    t256?: number[];
    t257?: number[];
    [tag: string]: unknown;
  }
  const UTIF: {
    decode(buffer: ArrayBuffer): IFD[];
    decodeImage(buffer: ArrayBuffer, ifd: IFD): void;
    toRGBA8(ifd: IFD): Uint8Array;
  };
  export default UTIF;
}
