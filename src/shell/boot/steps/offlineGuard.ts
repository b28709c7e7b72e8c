/*
 * Startup step that switches the offline guard on; it ignores the startup context.
 */
import { installOfflineGuard } from 'src/core/offlineGuard';

export default async function offlineGuardStep(): Promise<void> {
  installOfflineGuard();
}
