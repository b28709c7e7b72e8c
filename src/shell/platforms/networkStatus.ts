/** The network plugin's status record. */
export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

/** The stored form of a network type: the shells report "unknown" for what we treat as Wi-Fi. */
export function storedConnectionType(type: string): string {
  return type === 'unknown' ? 'wifi' : type;
}
