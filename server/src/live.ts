/**
 * Live messages leave the domain here. The cable installs a hub; until then publishing is a no-op,
 * so the API works (and is tested) without a channel.
 *
 * Message shapes (the object published is what the tablet finds under `msg`):
 *   { type: 'TABLE_NOTIFICATION', branch_id, table_id }
 *   { type: 'PAY_SUCCESS', branch_id, table_id, order_id }
 *   { type: 'VERIFY_VIPINFO_SCAN_SUCCESS', branch_id, order_id }
 *   { type: 'VERIFY_VIPINFO', branch_id, order_id, vip_info: { id, vip_no, name, vip_level_name, phone, balance } }
 *   { type: 'ESTIMATE_CLEAR', branch_id, product_id, variant_id, estimate_clear }
 */
export type LiveMessage = { type: string; [k: string]: unknown };

export interface LiveHub {
  publish(enterpriseId: number, message: LiveMessage): void;
}

let hub: LiveHub | null = null;

export function setLiveHub(next: LiveHub | null): void {
  hub = next;
}

export function publish(enterpriseId: number, message: LiveMessage): void {
  hub?.publish(enterpriseId, message);
}
