import { installOfflineGuard } from '../offlineGuard';

export default async function offlineGuardStep(): Promise<void> {
  installOfflineGuard();
}
