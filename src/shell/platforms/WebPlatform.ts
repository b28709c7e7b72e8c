/*
 * Implements the vault engine's platform interface with browser facilities and carries
 * authentication requests between the vault API and a local client. A registration or a challenge
 * takes the same path: the API opens it, the client matching its type prepares the data, and the
 * API completes it. The vault app and the user-agent parser are loaded inside the calls that need
 * them, so constructing the platform pulls in neither. Device details pass from the parsed agent
 * through a function that takes all its input as arguments, apart from the translation.
 */
import type { UAParser } from 'ua-parser-js';
import { writeClipboardText } from 'src/core/clipboardWriter';
import { loadVaultApp } from 'src/vault/engine/appLoader';
// The request records alone: the authentication module brings SRP along, which no first screen needs.
import {
  AuthRequestStatus,
  AuthType,
  type AuthRequestResult,
  type StartAuthRequestParams,
  type StartAuthRequestResponse,
  type StartRegisterAuthenticatorParams,
} from 'src/vault/engine/authRequests';
import type { CryptoProvider } from 'src/vault/engine/crypto';
import { base64Encode } from 'src/vault/engine/encoding';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { DeviceInfo, StubPlatform, type ObjectStorage } from 'src/vault/engine/platform';
import { vaultTranslate } from 'src/vault/engine/translate';
import type { Fields } from 'src/vault/engine/serializable';
import { chooseCryptoProvider } from './crypto/chooseCryptoProvider';
import { PersistentStorage } from './PersistentStorage';
import { SSIAuthClient, type AuthClient } from './SSIAuthClient';

/** The name the user-agent parser gives the desktop shell's built-in browser. */
export const DESKTOP_SHELL_BROWSER = 'Electron';

export type ParsedAgent = Pick<UAParser.IResult, 'os' | 'browser'>;

const agentText = typeof navigator === 'undefined' ? '' : navigator.userAgent;
/**
 * Holds the promise, not the result, so calls that overlap share one import and one parse.
 */
let parsedAgent: Promise<ParsedAgent> | undefined;

// Parsed once, on first use: the parser stays off the first screen's path.
function parseAgent(): Promise<ParsedAgent> {
  parsedAgent ??= import('ua-parser-js').then(({ UAParser: Parser }) => new Parser(agentText).getResult());
  return parsedAgent;
}

/** The device record of a plain browser page. */
export function describeBrowserDevice(agent: ParsedAgent, userAgent: string, language: string | undefined): DeviceInfo {
  // A string pattern replaces the first blank alone: "Mac OS" becomes "MacOS", but "Chromium OS X"
  // becomes "ChromiumOS X". The version below is treated the same way.
  const platform = (agent.os.name ?? '').replace(' ', '');
  const browser = agent.browser.name ?? '';
  // Chrome on Windows gives "Chrome on Windows"; the desktop shell or a missing browser name gives
  // the device wording. The record's browser field keeps the parsed name in either case.
  const description =
    browser && browser !== DESKTOP_SHELL_BROWSER
      ? vaultTranslate('{browser} on {platform}', { browser, platform })
      : vaultTranslate('{platform} device', { platform });
  return new DeviceInfo({
    platform,
    osVersion: (agent.os.version ?? '').replace(' ', ''),
    id: '',
    manufacturer: '',
    model: '',
    browser,
    browserVersion: agent.browser.version ?? '',
    userAgent,
    locale: language || 'en',
    description,
    runtime: 'web',
  });
}

/**
 * Empty where there is no location, so the field initializer that calls this does not throw
 * outside a page.
 */
function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/**
 * What a plain browser page can offer the vault engine: object storage, a crypto
 * provider, clipboard, device description, mail, links, file saving and the
 * SSI authentication requests. Never installed by itself.
 */
export class WebPlatform extends StubPlatform {
  override storage: ObjectStorage = new PersistentStorage();
  /**
   * Chosen once, when the platform is constructed, from the origin the page has at that moment.
   */
  override crypto: CryptoProvider = chooseCryptoProvider(pageOrigin());
  override platformAuthType: AuthType | string | undefined = AuthType.WebAuthnPlatform;

  private clipboardArea: HTMLTextAreaElement | undefined;
  /**
   * Searched in order, and the first client that supports the type wins.
   */
  private readonly authClients: AuthClient[] = [new SSIAuthClient()];

  /**
   * Sent with every started request and consulted by supportsPlatformAuthenticator. A type added
   * here also needs an entry in authClients, or completing its request ends in "Authentication
   * type not supported!".
   */
  override get supportedAuthTypes(): (AuthType | string)[] {
    return [AuthType.SSI];
  }

  override setClipboard(text: string): Promise<void> {
    return writeClipboardText(text);
  }

  override async getClipboard(): Promise<string> {
    // The clipboard interface is used when it exists and the context is secure; otherwise the text
    // is pasted into a hidden text area.
    if (navigator.clipboard?.readText && window.isSecureContext) return navigator.clipboard.readText();
    // Built on the first fallback read and kept for later ones. It is transparent instead of
    // display:none, because it has to be rendered to take the selection.
    if (!this.clipboardArea) {
      this.clipboardArea = document.createElement('textarea');
      this.clipboardArea.setAttribute('aria-hidden', 'true');
      this.clipboardArea.style.position = 'fixed';
      this.clipboardArea.style.opacity = '0';
    }
    const area = this.clipboardArea;
    document.body.appendChild(area);
    // The area is reused, so the previous text must go first; a paste that delivers nothing then
    // yields an empty string. The value can still be read after the area leaves the document.
    area.value = '';
    area.select();
    document.execCommand('paste');
    area.remove();
    return area.value;
  }

  override async getDeviceInfo(): Promise<DeviceInfo> {
    return describeBrowserDevice(await parseAgent(), agentText, typeof navigator === 'undefined' ? undefined : navigator.language);
  }

  override async composeEmail(address: string, subject: string, body: string): Promise<void> {
    // Encoding keeps the text inside its own parameter: "Hi & bye" becomes "Hi%20%26%20bye", and a
    // line break becomes %0A.
    window.open(`mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`, '_');
  }

  // The opened page gets no handle on this one, nor this page's address (it names the user's platform).
  override async openExternalUrl(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  override async saveFile(name: string, type: string, contents: Uint8Array): Promise<void> {
    const link = document.createElement('a');
    // The false argument selects the standard alphabet with padding, so the bytes fb ff give
    // "+/8=". The link carries the whole content itself, which leaves no object URL to release.
    link.href = `data:${type};base64,${base64Encode(contents, false)}`;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  private authClient(type: string): AuthClient | undefined {
    return this.authClients.find((client) => client.supportsType(type));
  }

  override async registerAuthenticator({ purposes, type, data, device }: Fields<StartRegisterAuthenticatorParams>): Promise<string> {
    const app = await loadVaultApp();
    // Stays outside the try block: if the start fails, there is no id yet to delete.
    const started = await app.api.startRegisterAuthenticator({ purposes, type, data, device });
    try {
      // Looked up by the type the server answered with, which may differ from the one requested.
      const client = this.authClient(started.type);
      if (!client) throw new VaultError(ErrorCode.AUTHENTICATION_FAILED, vaultTranslate('Authentication type not supported!'));
      // No data means the setup was given up. The SSI client answers so each time, so registering
      // that type ends in the cleanup below.
      const prepared = await client.prepareRegistration(started.data);
      if (!prepared) throw new VaultError(ErrorCode.AUTHENTICATION_FAILED, vaultTranslate('Setup Canceled'));
      await app.api.completeRegisterAuthenticator({ id: started.id, data: prepared });
      return started.id;
    } catch (e) {
      // Awaited, so the cleanup has ended before the caller sees the error. A failed deletion is
      // logged and swallowed, which lets the original error through.
      await app.api.deleteAuthenticator(started.id).catch((err: unknown) => {
        console.error('[auth] could not delete the unfinished authenticator', err instanceof Error ? err.message : err);
      });
      throw e;
    }
  }

  override async startAuthRequest({
    purpose,
    type,
    did,
    authenticatorId,
    authenticatorIndex,
  }: Partial<Fields<StartAuthRequestParams>>): Promise<Fields<StartAuthRequestResponse>> {
    const app = await loadVaultApp();
    // An empty did counts as missing: the caller's comes first, then the vault account's, then an
    // empty string.
    return app.api.startAuthRequest({
      did: did || app.account?.did || '',
      type,
      supportedTypes: this.supportedAuthTypes,
      purpose: purpose ?? '',
      authenticatorId,
      authenticatorIndex,
    });
  }

  override async completeAuthRequest(request: Fields<StartAuthRequestResponse>): Promise<AuthRequestResult> {
    // A verified request already holds its result, so it needs no client, no signature and no call
    // to the server.
    if (request.requestStatus === AuthRequestStatus.Verified) {
      return {
        did: request.did,
        token: request.token,
        deviceTrusted: request.deviceTrusted,
        accountStatus: request.accountStatus,
        provisioning: request.provisioning,
      };
    }
    const client = this.authClient(request.type);
    if (!client) throw new VaultError(ErrorCode.AUTHENTICATION_FAILED, vaultTranslate('Authentication type not supported!'));
    const prepared = await client.prepareAuthentication(request.data);
    if (!prepared) throw new VaultError(ErrorCode.AUTHENTICATION_FAILED, vaultTranslate('The request was canceled'));
    const app = await loadVaultApp();
    const completed = await app.api.completeAuthRequest({ id: request.id, data: prepared, did: request.did });
    // Identity and token are carried over from the request; trust, account status and provisioning
    // come from the completion answer.
    return {
      did: request.did,
      token: request.token,
      deviceTrusted: completed.deviceTrusted,
      accountStatus: completed.accountStatus,
      provisioning: completed.provisioning,
    };
  }

  override async supportsPlatformAuthenticator(): Promise<boolean> {
    return this.supportedAuthTypes.includes(AuthType.WebAuthnPlatform);
  }

  override async registerPlatformAuthenticator(purposes: string[]): Promise<string> {
    if (!this.platformAuthType) throw new VaultError(ErrorCode.NOT_SUPPORTED);
    const app = await loadVaultApp();
    // Goes through registerAuthenticator, so a failure here also deletes the record that was
    // started.
    return this.registerAuthenticator({ purposes, type: this.platformAuthType, data: {}, device: app.state.device });
  }
}
