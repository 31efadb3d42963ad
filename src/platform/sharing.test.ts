import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';
import { Platform } from 'react-native';

import { sharing } from './sharing';

/** React Native's ShareModule as jest.setup.ts stands in for it. */
const NativeShareModule = (
  jest.requireMock('react-native/Libraries/Share/NativeShareModule') as { default: { share: jest.Mock } }
).default;

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.mocked(NativeShareModule.share).mockClear();
});

describe('sharing on Android', () => {
  // Android's ACTION_SEND carries one text (EXTRA_TEXT) and a subject; React Native's Share passes no URL on Android.
  it.each([
    [{ title: 'Guide', text: 'Read this', url: 'https://n.example/docs' }, { title: 'Guide', message: 'Read this https://n.example/docs' }],
    [{ url: 'https://n.example/docs' }, { message: 'https://n.example/docs' }],
    [{ text: 'Only text' }, { message: 'Only text' }],
  ])('opens the share sheet for %j with the page\'s text and URL in its one text', async (content, sent) => {
    await sharing.share(content);
    expect(NativeShareModule.share).toHaveBeenCalledWith(sent, undefined);
  });

  it('fails when the share sheet cannot open', async () => {
    jest.mocked(NativeShareModule.share).mockRejectedValueOnce(new Error('Failed to open share dialog'));
    await expect(sharing.share({ text: 'x' })).rejects.toThrow('Failed to open share dialog');
  });

  it('puts a copied text on the clipboard as plain text, and fails when it is refused', async () => {
    await sharing.copy('code 123');
    expect(jest.mocked(ExpoClipboard.setStringAsync)).toHaveBeenLastCalledWith('code 123', expect.objectContaining({}));
    jest.mocked(ExpoClipboard.setStringAsync).mockResolvedValueOnce(false);
    await expect(sharing.copy('again')).rejects.toThrow('The clipboard refused the text');
  });
});
