// The one settings reader, as the code that the app and its web views share reaches it.
export { setting, SETTING_DEFS, type SettingName } from '@/settings';
