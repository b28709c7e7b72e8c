/** The market service as the double keeps it: a fixture per account, scripted faults, recorded calls. */
import { takeCountedFault } from '../faults.ts';
import { defaultMarketFixture, type MarketFixture } from './marketFixture.ts';

/** A scripted failure of requests by method ("*" for any) and path, for `times` requests or until cleared. */
export interface MarketFault {
  method: string;
  /** The whole path, or the part after the market service's prefix ("/market/data"). */
  path: string;
  account?: string;
  /** An HTTP status other than 200, with {code: status, message}. */
  status?: number;
  /** HTTP 200 whose platform envelope carries this code and `message`. */
  code?: number;
  message?: string;
  /** Put the code into the service's own envelope instead, inside a passing platform envelope. */
  inner?: boolean;
  /** HTTP 200 with {success false, message}. */
  success?: false;
  delayMs?: number;
  /** Make the request's change before the delay (a reply lost after the service took it). */
  afterChange?: boolean;
  /** Cut the connection instead of answering (after the change, with `afterChange`). */
  drop?: boolean;
  times?: number;
}

export interface MarketCall {
  time: number;
  method: string;
  /** "client": the page's own host; "settings": the settings host. */
  via: 'client' | 'settings' | 'market';
  account: string;
  path: string;
  /** The query exactly as received, "?" included, undecoded. */
  rawQuery: string;
  body: unknown;
}

export class MarketDoubleState {
  fixtures = new Map<string, MarketFixture>();
  faults: MarketFault[] = [];
  calls: MarketCall[] = [];

  fixtureFor(accountName: string, osVersion: string): MarketFixture {
    let fixture = this.fixtures.get(accountName);
    if (!fixture) {
      fixture = defaultMarketFixture(accountName, osVersion);
      this.fixtures.set(accountName, fixture);
    }
    return fixture;
  }

  /** The first fault for the request, used up by one when it counts its times. */
  takeFault(method: string, path: string, relative: string, account: string): MarketFault | undefined {
    return takeCountedFault(this.faults, (f) => (f.method === '*' || f.method === method) && (f.path === path || f.path === relative) && (!f.account || f.account === account));
  }

  reset(): void {
    this.fixtures.clear();
    this.faults = [];
    this.calls = [];
  }
}
