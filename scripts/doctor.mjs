// Runs expo-doctor and fails on what it finds, except checks that cannot pass on this project's
// machines for reasons outside the project:
// - the config schema check downloads the schema from Expo's servers, which are not reachable;
// - the Hermes memory-regression advice is fixed only by SDK 57, which the registry does not
//   serve yet (the pinned SDK is 56).
// Every other failed check fails the run, so a wrong package version or a broken config shows.
import { spawnSync } from 'node:child_process';

const ACCEPTED = [
  /^Check Expo config \(app\.json\/ app\.config\.js\) schema$/,
  /^Check for Expo SDK versions affected by Hermes V1 regressions$/,
];

const run = spawnSync('npx', ['expo-doctor'], {
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
const output = `${run.stdout}\n${run.stderr}`;
const failed = output
  .split('\n')
  .map((line) => /^✖ (.+)$/.exec(line.trim())?.[1])
  .filter(Boolean);
const unexpected = failed.filter((title) => !ACCEPTED.some((re) => re.test(title)));
const summary = /(\d+)\/(\d+) checks passed/.exec(output);

if (!summary && run.status !== 0) {
  console.error(output);
  console.error('expo-doctor did not run its checks');
  process.exit(1);
}
if (unexpected.length > 0) {
  console.error(output);
  console.error(`expo-doctor: ${unexpected.length} check(s) failed: ${unexpected.join('; ')}`);
  process.exit(1);
}
console.log(
  `expo-doctor: ${summary ? `${summary[1]}/${summary[2]}` : 'all'} checks passed` +
    (failed.length ? `; accepted: ${failed.join('; ')}` : ''),
);
