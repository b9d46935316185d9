// What a server may announce at sign-in beyond the plain API, for the app to use only where it is.

/** It keeps the rooms' readings and makes room reports. */
export const READINGS_FEATURE = 'readings';
/** It records excursions, with their alarms and the lots they met. */
export const EXCURSIONS_FEATURE = 'excursions';
/** Its alarms stay open until someone acknowledges them, with a reason, as a keyed write. */
export const ALARM_ACK_FEATURE = 'alarm-ack';
