import { reportBody, type ReportReply } from '@platora/contract';
import type { z } from 'zod';
import type { App, ServerContext } from '../context.ts';
import type { Sql } from '../db/sql.ts';
import { sessionOf } from '../http/auth.ts';
import { parseBody } from '../http/params.ts';

/** A tablet not heard from for this long is shown offline (it reports every 30 seconds). */
export const ONLINE_WITHIN_MS = 90_000;

export type TabletReport = z.output<typeof reportBody>;

/** Keeps what one signed-in tablet says about itself; one row per sign-in, replaced each time. */
export async function keepReport(
  db: Sql,
  sessionId: number,
  r: TabletReport,
  now = Date.now(),
): Promise<void> {
  const level = r.battery ? Math.round(r.battery.level * 100) : null;
  const charging = r.battery?.charging === undefined ? null : r.battery.charging ? 1 : 0;
  await db.run(
    `INSERT INTO tablet_reports (session_id, app_version, platform, battery_level, battery_charging, screen, reported_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (session_id) DO UPDATE SET app_version = excluded.app_version, platform = excluded.platform,
       battery_level = excluded.battery_level, battery_charging = excluded.battery_charging,
       screen = excluded.screen, reported_at_ms = excluded.reported_at_ms`,
    [sessionId, r.app_version, r.platform, level, charging, r.screen, now],
  );
}

export interface FleetRow {
  account_id: number;
  device_login: string;
  name: string;
  session_id: number | null;
  signed_in_at_ms: number | null;
  app_version: string | null;
  platform: string | null;
  battery_level: number | null;
  battery_charging: number | null;
  screen: string | null;
  reported_at_ms: number | null;
}

/**
 * Every tablet: each device account (signed in or not), and each tablet signed in with the
 * enterprise account; with what each last reported.
 */
export async function fleet(db: Sql, enterpriseId: number, now = Date.now()): Promise<FleetRow[]> {
  return await db.all<FleetRow>(
    `SELECT a.id AS account_id, a.device_login, a.name, s.id AS session_id, s.created_at_ms AS signed_in_at_ms,
            r.app_version, r.platform, r.battery_level, r.battery_charging, r.screen, r.reported_at_ms
       FROM accounts a
       LEFT JOIN sessions s ON s.account_id = a.id AND s.ended_at_ms IS NULL AND s.expires_at_ms > ?
       LEFT JOIN tablet_reports r ON r.session_id = s.id
      WHERE a.enterprise_id = ? AND (a.device_login <> '' OR s.id IS NOT NULL)
      ORDER BY CASE WHEN a.device_login = '' THEN 1 ELSE 0 END, a.device_login, s.id`,
    [now, enterpriseId],
  );
}

/** What the screens are called on the fleet page. */
export const SCREEN_NAMES: Record<string, string> = {
  Splash: '启动页',
  Login: '登录',
  Branches: '选择门店',
  Welcome: '欢迎页',
  Tables: '餐桌',
  Table: '桌台详情',
  Products: '点餐',
  ComboPackage: '套餐',
  About: '关于',
  AboutsScreen: '关于',
  LogoutMain: '账号',
  Logout: '账号',
};

/** POST /devices/report: a tablet tells the back office its version, battery and screen. */
export function fleetRoutes(api: App, { db }: ServerContext): void {
  api.post<{ Reply: ReportReply }>('/devices/report', async (req) => {
    const body = parseBody(reportBody, req.body);
    await keepReport(db, sessionOf(req).sessionId, body);
    return {};
  });
}
