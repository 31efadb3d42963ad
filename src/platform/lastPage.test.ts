import AsyncStorage from '@react-native-async-storage/async-storage';

import { lastPage } from './lastPage';

/** Lets every settled promise's handlers run. */
const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('the last page kept', () => {
  beforeEach(() => AsyncStorage.clear());

  it('reads nothing before a page is kept, then the latest one', async () => {
    expect(await lastPage.read()).toBeNull();
    lastPage.remember('https://norvale.example/docs');
    lastPage.remember('https://norvale.example/docs/guide?tab=2#b');
    await settle();
    expect(await lastPage.read()).toBe('https://norvale.example/docs/guide?tab=2#b');
  });

  it('keeps the last page when a write fails, and reads null when storage cannot be read', async () => {
    lastPage.remember('https://norvale.example/docs');
    await settle();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('database or disk is full'));
    lastPage.remember('https://norvale.example/ko');
    await settle();
    expect(await lastPage.read()).toBe('https://norvale.example/docs');

    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('database is locked'));
    expect(await lastPage.read()).toBeNull();
  });
});
