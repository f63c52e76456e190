export type Channel = { id: string; name: string; vibrationPattern: number[] };

/** A one-time local notification; `at` in ms since the epoch. */
export type LocalAlert = { at: number; title: string; body: string; channelId: string };

/** The data record a tapped notification carries. */
export type TapData = Record<string, unknown>;

/** A tapped notification: its identifier (one per delivered notification) and its data. */
export type Tap = { id: string; data: TapData };
