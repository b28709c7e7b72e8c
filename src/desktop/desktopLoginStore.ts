import axios from 'src/core/axiosLibrary';
import { defineStore } from 'pinia';
import { accountTicket, registerAccountStore } from 'src/core/accountScope';
import { copyPlatformInfo, platformNameOf, type VerdaneInfo } from 'src/core/verdaneInfo';
import { isLocalHost, pageLocation, platformModuleUrl } from 'src/identity/binding/astrelStore';
import { hashLoginPassword, loginErrorText } from 'src/identity/platformAuth';
import { LoginStep } from 'src/kit/helpers/constants';
import { WdNotify, WdNotifyType } from 'src/kit/notify';
import { desktopDeviceInfo } from './desktopConfigStore';
import { ownTargetOr, redirectParameter } from './desktopTarget';

/** Local-storage key of the refresh token of the last sign-in. */
export const AUTH_REFRESH_TOKEN_KEY = 'auth_refresh_token';

export const PLATFORM_INFO_PATH = '/bfl/info/v1/verdane-info';
export const FIRST_FACTOR_PATH = '/api/firstfactor';
export const SECOND_FACTOR_PATH = '/api/secondfactor/totp';
export const REFRESH_PATH = '/api/refresh';
export const AUTH_STATE_PATH = '/api/state';

export const FIRST_FACTOR_TIMEOUT_MS = 30000;

/** The level of a session that passed every factor. */
const FULLY_AUTHENTICATED = 2;

/** The reply of a sign-in factor, as the request client hands it back. */
export type DesktopTokenReply = { refresh_token?: unknown; [member: string]: unknown } | null;

/** The text a failed factor shows: the answer's body when it is text, else its `message`; without an answer, the error's message. */
export function factorFailureText(error: unknown): string {
  const response = (error as { response?: { data?: unknown } } | null)?.response;
  if (response) {
    const body = response.data;
    const text = typeof body === 'string' ? body : (body as { message?: unknown } | null)?.message;
    return typeof text === 'string' ? text : '';
  }
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The longest failure text a notice shows: an answer's body may be a whole relay page. */
export const FACTOR_FAILURE_TEXT_BUDGET = 500;

function showFactorFailure(error: unknown): void {
  const whole = factorFailureText(error);
  const text = whole.length > FACTOR_FAILURE_TEXT_BUDGET ? `${whole.slice(0, FACTOR_FAILURE_TEXT_BUDGET)}…` : whole;
  // a known sign-in sentence is translated; any other text is shown as it came
  if (text) WdNotify.show({ type: WdNotifyType.MESSAGE, message: loginErrorText(text) });
}

/** Posts one sign-in factor; a failure shows one notice and reaches the caller. */
async function passFactor(base: string, path: string, body: Record<string, unknown>, options?: { timeout: number }): Promise<DesktopTokenReply> {
  try {
    return (await axios.post(`${base}${path}`, body, options)) as unknown as DesktopTokenReply;
  } catch (error) {
    showFactorFailure(error);
    throw error;
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The web desktop's sign-in against the authentication module. It shares the store id
 * "token" with the configuration store and the client's token store: whichever accessor
 * runs first makes the one instance.
 */
export const useDesktopLoginStore = defineStore('token', {
  state: () => ({
    /** The last token reply of a sign-in factor. */
    token: null as DesktopTokenReply,
    /** Base address of the authentication module. */
    url: null as string | null,
    /** The information of the page's platform. */
    user: {} as Partial<VerdaneInfo>,
    currentView: LoginStep.FIRST_FACTOR as LoginStep,
    requestAstrelkey: true,
    deviceInfo: desktopDeviceInfo(),
  }),
  getters: {
    verdaneId: (state): string => platformNameOf(copyPlatformInfo(state.user)),
    islocal: (): boolean => isLocalHost(pageLocation().hostname),
    desktopURL(): string {
      return platformModuleUrl(pageLocation().protocol, 'desktop', this.verdaneId, this.islocal);
    },
    /** The page's redirect parameter when it names one of the platform's own addresses, else the desktop. */
    target_url(): string {
      const asked = redirectParameter(globalThis.location?.search ?? '');
      return asked === undefined ? this.desktopURL : ownTargetOr(asked, this.verdaneId, this.desktopURL);
    },
  },
  actions: {
    async loadData(): Promise<void> {
      // The platform read for the account before a switch is not the next one's.
      const ticket = accountTicket();
      const reply = (await axios.get(`${this.url ?? ''}${PLATFORM_INFO_PATH}`)) as unknown;
      if (!ticket.current) return;
      this.user = reply && typeof reply === 'object' ? (reply as Partial<VerdaneInfo>) : {};
    },

    async login(username: string, password: string): Promise<DesktopTokenReply> {
      const sent = await hashLoginPassword(password, { osVersion: this.user.osVersion });
      const body = { username, password: sent, keepMeLoggedIn: false, targetURL: this.target_url, requestAstrelkey: this.requestAstrelkey };
      const reply = await passFactor(this.url ?? '', FIRST_FACTOR_PATH, body, { timeout: FIRST_FACTOR_TIMEOUT_MS });
      this.setToken(reply);
      return reply;
    },

    async secondFactor(code: string): Promise<DesktopTokenReply> {
      const reply = await passFactor(this.url ?? '', SECOND_FACTOR_PATH, { targetURL: this.target_url, token: code });
      this.setToken(reply);
      return reply;
    },

    /** Whether the session passed every factor; false on any failure. */
    async apiState(): Promise<boolean> {
      try {
        const reply = (await axios.get(`${this.url ?? ''}${AUTH_STATE_PATH}`)) as unknown;
        return (reply as { authentication_level?: unknown } | null)?.authentication_level === FULLY_AUTHENTICATED;
      } catch {
        return false;
      }
    },

    setToken(reply: DesktopTokenReply): void {
      this.token = reply;
      const refreshToken = reply?.refresh_token;
      if (typeof refreshToken === 'string' && refreshToken) localStorage.setItem(AUTH_REFRESH_TOKEN_KEY, refreshToken);
    },

    /** Renews the sign-in with the stored refresh token; with `logout`, forgets it instead. */
    async refresh_token(logout?: boolean): Promise<true> {
      if (logout) {
        localStorage.removeItem(AUTH_REFRESH_TOKEN_KEY);
        throw new Error('Logout');
      }
      const refreshToken = localStorage.getItem(AUTH_REFRESH_TOKEN_KEY);
      if (!refreshToken) throw new Error('No refresh token found');
      try {
        const reply = (await axios.post(`${this.url ?? ''}${REFRESH_PATH}`, { refreshToken })) as unknown;
        if (reply === undefined || reply === null || reply === '') throw new Error('Invalid response from refresh token endpoint');
      } catch (error) {
        localStorage.removeItem(AUTH_REFRESH_TOKEN_KEY);
        // eslint-disable-next-line preserve-caught-error -- the failed request it would carry holds the refresh token
        throw new Error(`Failed to refresh token: ${failureText(error)}`);
      }
      return true;
    },

    setUrl(url: string | null): void {
      this.url = url;
    },

    /** Sends the page to the address (only one of the platform's own), else to `target_url`. */
    replaceToDesktopUrl(address?: string): void {
      const target = address ? ownTargetOr(address, this.verdaneId, this.desktopURL) : this.target_url;
      globalThis.location.replace(target);
    },
  },
});

export type DesktopLoginStore = ReturnType<typeof useDesktopLoginStore>;

// What it holds belongs to the account it was read for.
registerAccountStore(useDesktopLoginStore, (store) => store.$reset());
