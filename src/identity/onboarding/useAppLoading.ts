import { useQuasar, type QVueGlobals } from 'quasar';
import type { LoadingIndicator } from '../accountCreation';

/** The application-wide loading overlay; nothing where the toolkit runs without it. */
export function useAppLoading(): LoadingIndicator {
  const loading = useQuasar().loading as QVueGlobals['loading'] | undefined;
  return { show: () => loading?.show(), hide: () => loading?.hide() };
}
