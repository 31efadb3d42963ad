/**
 * Declares the intents the app asks Android about.
 *
 * Since Android 11 an app only sees the other apps whose intents it declares in
 * `<queries>`, so without these entries `Linking.canOpenURL` answers `false` for
 * links the site hands over to other apps (web, mail and phone links) and for
 * downloaded files the app opens with a viewer. The camera's capture intents are
 * for the web view's file chooser: for `<input type=file capture>` it starts the
 * bare IMAGE_CAPTURE (or VIDEO_CAPTURE) intent only when `resolveActivity` finds
 * a camera app, which it cannot see without these.
 *
 * expo-build-properties' `manifestQueries` can name the same intents, but it appends
 * them again at every prebuild over an existing android/, and fails on a manifest
 * without `<queries>`; this plugin adds only the ones missing.
 */
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type ManifestQuery = AndroidConfig.Manifest.ManifestQuery;
type QueryIntent = NonNullable<ManifestQuery['intent']>[number];

/** The `<data>` attributes of the `<intent>` elements the app needs, one intent each. */
export type QueryData = Readonly<{ 'android:scheme': string } | { 'android:mimeType': string }>;

/** One `<intent>` of `<queries>`: its action, and the data it carries when it names any. */
export type QuerySpec = Readonly<{ action: string; data?: QueryData }>;

const ACTION_VIEW = 'android.intent.action.VIEW';
/** MediaStore.ACTION_IMAGE_CAPTURE and ACTION_VIDEO_CAPTURE. */
export const ACTION_IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
export const ACTION_VIDEO_CAPTURE = 'android.media.action.VIDEO_CAPTURE';

export const LAUNCHER_QUERIES: readonly QuerySpec[] = [
  { action: ACTION_VIEW, data: { 'android:scheme': 'https' } },
  { action: ACTION_VIEW, data: { 'android:scheme': 'http' } },
  { action: ACTION_VIEW, data: { 'android:scheme': 'mailto' } },
  { action: ACTION_VIEW, data: { 'android:scheme': 'tel' } },
  { action: ACTION_VIEW, data: { 'android:mimeType': '*/*' } },
  { action: ACTION_IMAGE_CAPTURE },
  { action: ACTION_VIDEO_CAPTURE },
];

function queryIntent({ action, data }: QuerySpec): QueryIntent {
  return {
    action: [{ $: { 'android:name': action } }],
    ...(data === undefined ? {} : { data: [{ $: { ...data } }] }),
  };
}

/** Two intents are the same query when their actions, categories and data match. */
function intentKey(intent: QueryIntent): string {
  const names = (items: readonly { $: { 'android:name': string } }[] | undefined) =>
    (items ?? []).map((item) => item.$['android:name']).sort();
  const data = (intent.data ?? [])
    .map((item) => JSON.stringify(Object.entries(item.$).sort(([a], [b]) => a.localeCompare(b))))
    .sort();
  return JSON.stringify([names(intent.action), names(intent.category), data]);
}

/** Adds the missing launcher queries to the manifest; entries already there stay as they are. */
export function addLauncherQueries(manifest: AndroidManifest): AndroidManifest {
  const queries = manifest.manifest.queries ?? [];
  const present = new Set(queries.flatMap((query) => (query.intent ?? []).map(intentKey)));
  const missing = LAUNCHER_QUERIES.map(queryIntent).filter((intent) => !present.has(intentKey(intent)));
  if (missing.length === 0) return manifest;

  const [first, ...rest] = queries;
  const target: ManifestQuery = first ?? {};
  target.intent = [...(target.intent ?? []), ...missing];
  manifest.manifest.queries = [target, ...rest];
  return manifest;
}

const withLauncherQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addLauncherQueries(modConfig.modResults);
    return modConfig;
  });

export default withLauncherQueries;
