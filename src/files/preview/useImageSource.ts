/*
 * Builds an image resolver whose account state, network access and decoders come from the page.
 * The account values are functions read when called, so a later change of user is seen.
 */
import { useUserStore } from 'src/identity/userStore';
import { decodeTiff, frameToPng, heicToJpeg } from './imageDecoders';
import { ImageSourceResolver } from './imageSource';

/** The image views' source resolver over the page: the current account, fetch and the decoders. */
export function useImageSource(onShow: (src: string) => void, keepOnFailure = false): ImageSourceResolver {
  const users = useUserStore();
  return new ImageSourceResolver(
    {
      isLocal: () => !!users.current_user?.isLocal,
      token: () => users.current_user?.access_token || undefined,
      // Wrapped because browsers reject fetch when it is called as a method of another object.
      fetch: (url, init) => fetch(url, init),
      heicToJpeg,
      decodeTiff,
      frameToPng,
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => URL.revokeObjectURL(url),
    },
    onShow,
    keepOnFailure,
  );
}
