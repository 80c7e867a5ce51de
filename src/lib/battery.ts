import * as Battery from 'expo-battery';

export type BatteryReport = { level: number; charging: boolean } | null;

/** The device's battery, when it tells: a level from 0 to 1 and whether it is charging. */
export async function batteryReport(): Promise<BatteryReport> {
  try {
    const { batteryLevel, batteryState } = await Battery.getPowerStateAsync();
    if (!(batteryLevel >= 0 && batteryLevel <= 1)) return null;
    return {
      level: batteryLevel,
      charging:
        batteryState === Battery.BatteryState.CHARGING ||
        batteryState === Battery.BatteryState.FULL,
    };
  } catch {
    return null;
  }
}
