import Constants from 'expo-constants';

/** The site's home address, checked and fixed when the app was built. */
export function homeAddress(): string {
  const homeUrl: unknown = Constants.expoConfig?.extra?.homeUrl;
  if (typeof homeUrl !== 'string') throw new Error('The build carries no home address (HOME_URL).');
  return homeUrl;
}
