// What the game screen knows of its connection: the phone's own word on the network and how the
// screen's calls went. The phone may say "online" while nothing gets through (a dead cell, the
// backend down), and a single failed call on a weak cell is no outage; both count here.
import { isTransportFailure, NO_CONNECTION } from '../../lib/failureText';
import type { NetworkOnline } from '../../device/network';

/** Calls failing for this long without one getting through mean the phone is cut off. */
export const CALLS_FAILING_MS = 6000;

export type ConnectionState = {
  phone: NetworkOnline;
  /** The first failure on the way since the last call that got through, or none. */
  failingSince: number | null;
  /** When a call last got through (an answer or a refusal: both came from the backend). */
  reachedAt: number | null;
  /** How often the phone has come back after saying it had no network. */
  comebacks: number;
};

export const CONNECTION_START: ConnectionState = {
  phone: null,
  failingSince: null,
  reachedAt: null,
  comebacks: 0,
};

export function afterReached(state: ConnectionState, at: number): ConnectionState {
  return { ...state, failingSince: null, reachedAt: at };
}

export function afterFailure(
  state: ConnectionState,
  failure: unknown,
  at: number,
): ConnectionState {
  // The backend's refusal is an answer: the way there works.
  if (!isTransportFailure(failure)) return afterReached(state, at);
  if (state.failingSince !== null) return state;
  return { ...state, failingSince: at };
}

export function afterNetwork(state: ConnectionState, phone: NetworkOnline): ConnectionState {
  if (phone === state.phone) return state;
  const comeback = phone === true && state.phone === false;
  return { ...state, phone, comebacks: state.comebacks + (comeback ? 1 : 0) };
}

export function isOffline(state: ConnectionState, now: number): boolean {
  if (state.phone === false) return true;
  return state.failingSince !== null && now - state.failingSince >= CALLS_FAILING_MS;
}

/** A text shown on the screen and when it was set. */
export type Notice = { message: string; at: number };

/**
 * The notice as it is shown now: the connection text goes as soon as a later call got through;
 * any other text (a refusal of the backend) stays until its owner clears it.
 */
export function shownNotice(notice: Notice | null, reachedAt: number | null): string | null {
  if (notice === null) return null;
  if (notice.message === NO_CONNECTION && reachedAt !== null && reachedAt > notice.at) return null;
  return notice.message;
}
