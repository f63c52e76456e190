// Node 20 has no global WebSocket; the app's client opens its realtime socket through this one.
import WebSocket from 'ws';

globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
// Hooks are rendered without act(): their updates arrive from the socket at any time.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
