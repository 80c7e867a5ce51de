export type BatteryReport = { level: number; charging: boolean } | null;

// Browsers keep the battery to themselves (or should): the fleet page shows none for the web.
export async function batteryReport(): Promise<BatteryReport> {
  return null;
}
