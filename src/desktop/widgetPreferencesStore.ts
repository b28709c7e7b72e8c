import axios from 'src/core/axiosLibrary';
import dayjs from 'dayjs';
import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { useTokenStore } from 'src/identity/tokenStore';
// errors are logged as text: a request error carries its headers, the account's token among them
import { getErrorMessage } from 'src/kit/helpers/errorMessage';

/** How the desktop's clock and dashboard widgets show themselves. */
export interface WidgetPreferences {
  showWeight: boolean;
  is24HourFormat: boolean;
  /** A date pattern of the formatter (tokens YYYY, MM, DD). */
  dateFormat: string;
  showDashboard: boolean;
}

export const DEFAULT_WIDGET_PREFERENCES: Readonly<WidgetPreferences> = Object.freeze({
  showWeight: true,
  is24HourFormat: true,
  dateFormat: 'YYYY/MM/DD',
  showDashboard: true,
});

const MEMBERS = Object.keys(DEFAULT_WIDGET_PREFERENCES) as (keyof WidgetPreferences)[];

/** Local-storage key of the last preferences taken. */
export const WIDGET_PREFERENCES_CACHE_KEY = 'widget-preferences-cache-v1';

export const WIDGET_PATH = '/api/widget';

/** Message keys of the days of the week, from Sunday. */
export const WEEKDAY_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

export interface WidgetClock {
  date: string;
  time: string;
  weekdayKey: WeekdayKey;
  year: string;
  month: string;
  day: string;
  isAM: boolean;
}

function readCache(): Record<string, unknown> {
  try {
    const text = localStorage.getItem(WIDGET_PREFERENCES_CACHE_KEY);
    const cached = text ? (JSON.parse(text) as unknown) : null;
    return cached && typeof cached === 'object' && !Array.isArray(cached) ? (cached as Record<string, unknown>) : {};
  } catch (error) {
    console.error('Load widget preferences cache failed:', getErrorMessage(error));
    return {};
  }
}

/** The four members of the given preferences, each its default where the given one is null or absent. */
export function takeWidgetPreferences(given: unknown): WidgetPreferences {
  const source = (given && typeof given === 'object' ? given : {}) as Partial<Record<keyof WidgetPreferences, unknown>>;
  const taken = { ...DEFAULT_WIDGET_PREFERENCES } as Record<keyof WidgetPreferences, unknown>;
  for (const member of MEMBERS) taken[member] = source[member] ?? DEFAULT_WIDGET_PREFERENCES[member];
  return taken as unknown as WidgetPreferences;
}

const pickPreferences = (source: WidgetPreferences): WidgetPreferences =>
  Object.fromEntries(MEMBERS.map((member) => [member, source[member]])) as unknown as WidgetPreferences;

/** The clock and dashboard widgets' preferences of the web desktop, shown at once from the last ones taken. */
export const useWidgetPreferencesStore = defineStore('widgetPreferences', {
  // cached members replace the defaults, and further cached members come along
  state: () => ({ ...DEFAULT_WIDGET_PREFERENCES, ...readCache(), isLoaded: false }) as WidgetPreferences & { isLoaded: boolean },
  actions: {
    /** Takes the preferences (every member it lacks is the default, never the current value) and caches them. */
    save(preferences: Partial<WidgetPreferences> | null | undefined): void {
      try {
        this.$patch(takeWidgetPreferences(preferences));
        this.isLoaded = true;
        try {
          localStorage.setItem(WIDGET_PREFERENCES_CACHE_KEY, JSON.stringify(pickPreferences(this)));
        } catch (error) {
          console.error('Save widget preferences cache failed:', getErrorMessage(error));
        }
      } catch {
        console.error('Error saving widget', preferences);
      }
    },

    /** Loads the preferences from the platform; false after a failure, which keeps the current ones. */
    async getWidget(): Promise<boolean> {
      const ticket = accountTicket();
      try {
        const data = (await axios.get(`${useTokenStore().url ?? ''}${WIDGET_PATH}`)) as unknown;
        // the preferences of the account before a switch land neither here nor in the cached copy
        if (!ticket.current) return false;
        this.save(data as Partial<WidgetPreferences> | null);
        return true;
      } catch (error) {
        console.error('Get widget preferences failed:', getErrorMessage(error));
        return false;
      }
    },

    /** Sends the current preferences to the platform; a failure reaches the caller. */
    async update(): Promise<void> {
      await axios.post(`${useTokenStore().url ?? ''}${WIDGET_PATH}`, { widget: pickPreferences(this) });
    },

    formatNow(): WidgetClock {
      const now = dayjs();
      return {
        date: now.format(this.dateFormat),
        time: now.format(this.is24HourFormat ? 'HH:mm' : 'h:mm'),
        weekdayKey: WEEKDAY_KEYS[now.day()]!,
        year: now.format('YYYY'),
        month: now.format('MM'),
        day: now.format('DD'),
        isAM: now.hour() < 12,
      };
    },
  },
});

export type WidgetPreferencesStore = ReturnType<typeof useWidgetPreferencesStore>;

// The preferences and their cached copy are the account's: a fresh store would read the copy back.
registerAccountStore(useWidgetPreferencesStore, (store) => {
  try {
    localStorage.removeItem(WIDGET_PREFERENCES_CACHE_KEY);
  } catch {
    // no storage, no copy
  }
  store.$reset();
});
