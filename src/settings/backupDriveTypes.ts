/** The drive types whose folders the backup page can take. */
export const backupDriveTypes: readonly string[] = ['drive', 'data', 'common', 'cache', 'external'];
