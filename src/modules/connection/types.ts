// `connected`: the live subscription is confirmed, the board follows the back office.
// `connecting`: the device has a network and the channel is being (re)made.
// `offline`: the device has no network, or the back office refused the subscription.
export type ConnectionStatus = 'connected' | 'connecting' | 'offline';

export type ConnectionState = {
  status: ConnectionStatus;
  /** When the channel last stopped being confirmed (ms); null while confirmed or never started. */
  since: number | null;
  /** What the device says of its network; assumed present until it says otherwise. */
  network: boolean;
};
