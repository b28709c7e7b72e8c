/** The market socket's app state message, as the web desktop's dock takes it. */
import type { MarketAppState } from 'src/identity/marketAppState';

export interface AppStateEntranceStatus {
  id: string;
  name: string;
  title: string;
  url: string;
  icon: string;
  openMethod: string;
  state: string;
  invisible: boolean;
}

export interface AppStateMessage {
  app_name: string;
  app_state_latest: {
    status: {
      state: MarketAppState;
      entranceStatuses: AppStateEntranceStatus[];
    };
  };
}
