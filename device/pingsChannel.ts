// The notification channel of the round's alerts and of push messages: its own module, so push
// registration does not bring the alerts' scheduling code to the first screen.
import type { Channel } from './notifications.types';

export const PINGS_CHANNEL: Channel = {
  id: 'pings',
  name: 'Pings',
  vibrationPattern: [0, 400, 200, 400],
};
