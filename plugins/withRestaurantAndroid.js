// The Android side of a dining-room tablet, as the app config writes it into the native project:
// - a network security config. Android's config names hosts, not address ranges, so it cannot
//   say "plain HTTP on the restaurant's network only": it lets plain HTTP through in general,
//   forbids it for the public hosts the build knows (Expo's update service, a public default
//   back office), and trusts the system's certificate authorities only. The app itself refuses
//   a plain-HTTP address outside the private ranges (src/lib/privateAddress.ts) before it sends
//   anything there.
// - lock-task mode "if_whitelisted" on the main activity: a device-management app that allows
//   Platora puts it in lock task (kiosk) on every start, with no pinning by hand.
// The HOME intent filter, which makes the app choosable as the home screen, is plain app config
// (android.intentFilters).
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const RESOURCE = 'network_security_config';
// Expo's own services (over-the-air updates) are public and always HTTPS.
const ALWAYS_HTTPS = ['expo.dev', 'expo.io'];

const escapeXml = (text) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c],
  );

/** The XML of res/xml/network_security_config.xml; `httpsOnly` are host names. */
function networkSecurityConfigXml(httpsOnly = []) {
  const hosts = [...new Set([...ALWAYS_HTTPS, ...httpsOnly.map((h) => h.toLowerCase())])];
  const domains = hosts
    .map((h) => `    <domain includeSubdomains="true">${escapeXml(h)}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withRestaurantAndroid.js. Plain HTTP is for back offices on the
     restaurant's own network; the app refuses it for any public address. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="false">
${domains}
  </domain-config>
</network-security-config>
`;
}

function withNetworkSecurityConfig(config, httpsOnly) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), networkSecurityConfigXml(httpsOnly));
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (!app) throw new Error('the Android manifest has no <application>');
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    const main = (app.activity ?? []).find((a) => a.$['android:name'] === '.MainActivity');
    if (!main) throw new Error('the Android manifest has no .MainActivity');
    main.$['android:lockTaskMode'] = 'if_whitelisted';
    return cfg;
  });
}

/** Plugin options: `httpsOnly`, public host names that must never be reached in the clear. */
module.exports = function withRestaurantAndroid(config, options = {}) {
  return withNetworkSecurityConfig(config, options.httpsOnly ?? []);
};
module.exports.networkSecurityConfigXml = networkSecurityConfigXml;
