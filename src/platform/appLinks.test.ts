import { openAppLinks } from './appLinks';

const android = jest.requireMock<{
  startActivity(url: string | null): void;
  startActivityFromRecents(): void;
  sendNewIntent(url: string): void;
}>('react-native/Libraries/Linking/Linking');

/** Lets every settled promise's handlers run. */
const settle = () => new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

const LINK = 'https://norvale.example/docs/guide';

describe('openAppLinks on Android', () => {
  it('hands the launch link to the first listener at once, before any later link', async () => {
    android.startActivity(LINK);
    const links = openAppLinks();
    android.sendNewIntent('https://norvale.example/ko');
    await settle();

    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    expect(heard).toEqual([LINK, 'https://norvale.example/ko']);
    links.close();
  });

  it('hears nothing from an ordinary launch, then each new intent as it comes', async () => {
    android.startActivity(null);
    const links = openAppLinks();
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    await settle();
    expect(heard).toEqual([]);

    android.sendNewIntent(LINK);
    android.sendNewIntent('https://norvale.example/');
    expect(heard).toEqual([LINK, 'https://norvale.example/']);
    links.close();
  });

  it('keeps links for a listener that comes later, and hands them to one listener only', async () => {
    android.startActivity(null);
    const links = openAppLinks();
    await settle();
    android.sendNewIntent(LINK);

    const first: string[] = [];
    const subscription = links.subscribe((url) => first.push(url));
    subscription.cancel();
    android.sendNewIntent('https://norvale.example/ko');
    const second: string[] = [];
    links.subscribe((url) => second.push(url));
    expect(first).toEqual([LINK]);
    expect(second).toEqual(['https://norvale.example/ko']);
    links.close();
  });

  it('asks the system anew each time, so a new activity gets its own launch link', async () => {
    android.startActivity(LINK);
    openAppLinks().close();
    android.startActivity('https://norvale.example/en');
    const links = openAppLinks();
    await settle();
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    expect(heard).toEqual(['https://norvale.example/en']);
    links.close();
  });

  it('hands no link to a launch from Recents after the exit, though a link started the task', async () => {
    android.startActivity(LINK);
    openAppLinks().close();
    android.startActivityFromRecents();
    const links = openAppLinks();
    await settle();
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    android.sendNewIntent('https://norvale.example/ko');
    expect(heard).toEqual(['https://norvale.example/ko']);
    links.close();
  });

  it('takes a launch query that fails for an ordinary launch', async () => {
    const { default: Linking } = jest.requireMock('react-native/Libraries/Linking/Linking');
    jest.mocked(Linking.getInitialURL).mockRejectedValueOnce(new Error('Could not get the initial URL'));
    android.startActivity(null);
    const links = openAppLinks();
    android.sendNewIntent(LINK);
    await settle();
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    expect(heard).toEqual([LINK]);
    links.close();
  });

  it('hears nothing after close', async () => {
    android.startActivity(null);
    const links = openAppLinks();
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    await settle();
    links.close();
    android.sendNewIntent(LINK);
    expect(heard).toEqual([]);
  });
});
