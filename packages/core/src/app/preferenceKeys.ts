/** Keys of the preference store; every value is text. */
export const PREF_KEYS = {
  deviceId: 'device_id',
  deviceName: 'device_name',
  bindSeat: 'bind_seat',
  locale: 'locale',
} as const;

export type PrefKey = (typeof PREF_KEYS)[keyof typeof PREF_KEYS];
