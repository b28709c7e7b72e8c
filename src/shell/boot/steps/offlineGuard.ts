import { installOfflineGuard } from '../../../core/offlineGuard';

export default async function offlineGuardStep(): Promise<void> {
  installOfflineGuard();
}
