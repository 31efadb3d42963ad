/*
 * Runs one sign-in against mocked browser and Linking modules: the tab must get the URL as passed,
 * and only a link that starts with the callback prefix may end the session.
 */
import ExpoWebBrowser from 'expo-web-browser/build/ExpoWebBrowser';
import { Platform } from 'react-native';

import { authSession } from './authSession';

const { sendNewIntent } = jest.requireMock('react-native/Libraries/Linking/Linking') as { sendNewIntent(url: string): void };

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
});

describe('the sign-in tab on Android', () => {
  it('opens a Custom Tab and ends with the callback Android hands back as an App Link', async () => {
    const open = authSession.open('https://accounts.google.com/o/oauth2/v2/auth?client_id=1', 'https://n.example/');
    // Lets the promise steps queued by open run first, so that the mocked browser already has its
    // call to read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(jest.mocked(ExpoWebBrowser.openBrowserAsync).mock.lastCall?.[0]).toBe('https://accounts.google.com/o/oauth2/v2/auth?client_id=1');
    // A link of another address does not end it.
    sendNewIntent('https://other.example/');
    sendNewIntent('https://n.example/auth/callback?code=7');
    await expect(open).resolves.toEqual({ kind: 'callback', url: 'https://n.example/auth/callback?code=7' });
  });
});
