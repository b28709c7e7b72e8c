import { MobileWebPlatform } from 'src/shell/platforms/MobileWebPlatform';

/** The browser platform, recording its home hooks for layout tests. */
export class RecordingHomePlatform extends MobileWebPlatform {
  readonly calls: string[] = [];

  override async homeMounted(): Promise<void> {
    this.calls.push('homeMounted');
    await super.homeMounted();
  }

  override async homeUnMounted(): Promise<void> {
    this.calls.push('homeUnMounted');
    await super.homeUnMounted();
  }
}
