/** The rows of the settings home that lead to the other settings pages, built once, in order. */
export interface SettingRow {
  label: string;
  icon: string;
  target: string;
}

/** "General" first, then the integrations where they are offered, the security page last. */
export function settingRows(withIntegrations: boolean): SettingRow[] {
  const rows: SettingRow[] = [{ label: 'General', icon: 'sym_r_settings_applications', target: '/setting/display' }];
  if (withIntegrations) rows.push({ label: 'integration.title', icon: 'sym_r_stacks', target: '/integration' });
  rows.push({ label: 'settings.safety', icon: 'sym_r_arming_countdown', target: '/setting/security' });
  return rows;
}
