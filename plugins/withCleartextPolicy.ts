/**
 * Lets the web view follow the site's links to plain-http pages of other hosts, while the
 * site itself stays on https.
 *
 * An app that targets Android 9 (API 28) or later gets no cleartext traffic by default (in
 * Expo's template only the debug manifest permits it), so a release build failed every
 * `http:` page with `net::ERR_CLEARTEXT_NOT_PERMITTED`. This network security config permits
 * it everywhere but on the home address's host: a plain-http page there would be the site
 * without its encryption, open to change on the way, with its cookies readable.
 *
 * With a network security config Android 7 and later ignore `usesCleartextTraffic`, so
 * debug builds follow the same policy (Metro's http server is on another host).
 */
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/** The resource the manifest names, `res/xml/<name>.xml`. */
const CONFIG_NAME = 'network_security_config';
export const NETWORK_SECURITY_CONFIG = `@xml/${CONFIG_NAME}`;

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The config's XML: cleartext permitted but for the host of an https home address. */
export function networkSecurityConfig(homeUrl: string): string {
  const home = new URL(homeUrl);
  const homeHost =
    home.protocol === 'https:'
      ? [
          '    <domain-config cleartextTrafficPermitted="false">',
          `        <domain includeSubdomains="false">${escapeXml(home.hostname)}</domain>`,
          '    </domain-config>',
        ]
      : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="true" />',
    ...homeHost,
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Names the config on the manifest's `<application>`. */
export function setNetworkSecurityConfig(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = NETWORK_SECURITY_CONFIG;
  return manifest;
}

const withCleartextPolicy: ConfigPlugin<{ homeUrl: string }> = (config, { homeUrl }) => {
  const withManifest = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setNetworkSecurityConfig(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(withManifest, [
    'android',
    async (modConfig) => {
      const resources = await AndroidConfig.Paths.getResourceFolderAsync(modConfig.modRequest.projectRoot);
      const file = path.join(resources, 'xml', `${CONFIG_NAME}.xml`);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(file, networkSecurityConfig(homeUrl));
      return modConfig;
    },
  ]);
};

export default withCleartextPolicy;
