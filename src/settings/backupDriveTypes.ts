import { reactive } from 'vue';
import { DriveType } from 'src/files/data/fileEnums';

/** The drive types whose folders offer the backup action; listings and menus follow changes to it. */
export const backupDriveTypes: DriveType[] = reactive([DriveType.Drive, DriveType.Data, DriveType.Common, DriveType.Cache, DriveType.External]);

/** Whether a folder of this drive type offers the backup action. */
export function isBackupDriveType(type: unknown): boolean {
  return (backupDriveTypes as readonly unknown[]).includes(type);
}
