import { type ConfigPlugin, withMainActivity } from 'expo/config-plugins';

/** A plugin that changes the source of the Kotlin `MainActivity` Expo's template writes, with `change`. */
export function changeKotlinMainActivity(change: (mainActivity: string) => string): ConfigPlugin {
  return (config) =>
    withMainActivity(config, (modConfig) => {
      if (modConfig.modResults.language !== 'kt') {
        throw new Error(`MainActivity: expected Kotlin, found ${modConfig.modResults.language}`);
      }
      modConfig.modResults.contents = change(modConfig.modResults.contents);
      return modConfig;
    });
}
