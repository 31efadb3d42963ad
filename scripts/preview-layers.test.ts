/** @jest-environment node */
import { importsOf, layerProblems, SCANNED, type FileImport } from './preview-layers';

const imports = (...pairs: [string, string][]): FileImport[] => pairs.map(([from, to]) => ({ from, to }));

describe("the preview's layers", () => {
  it('hold in the project as it is', () => {
    const scanned = importsOf(SCANNED);
    // A scan that found nothing would pass unread.
    expect(scanned).toContainEqual({ from: 'preview/server/index.ts', to: 'preview/http/answers' });
    expect(layerProblems(scanned)).toEqual([]);
  });

  it.each<[string, FileImport[], string[]]>([
    [
      'rooms on the ground, wired by the server',
      imports(
        ['preview/proxy/siteProxy.ts', 'preview/http/answers'],
        ['preview/server/index.ts', 'preview/proxy/siteProxy'],
        ['preview/server/index.ts', 'preview/http/limits'],
        ['preview/device/network.ts', 'previewContract/previewDevice'],
        ['src/platform/connectivity.web.ts', 'previewContract/previewDevice'],
      ),
      [],
    ],
    [
      'a test of a room that starts the whole preview',
      imports(['preview/proxy/siteProxy.test.ts', 'preview/server/index'], ['preview/server/index.ts', 'preview/proxy/siteProxy']),
      [],
    ],
    [
      'the ground reaching up into a room',
      imports(['preview/http/rewrite.ts', 'preview/proxy/siteProxy']),
      ['preview/http/rewrite.ts imports preview/proxy/siteProxy: the ground imports no other folder of the preview'],
    ],
    [
      'one room importing another',
      imports(['preview/otherHosts/forwarder.ts', 'preview/proxy/siteProxy']),
      ['preview/otherHosts/forwarder.ts imports preview/proxy/siteProxy: a room imports only the ground'],
    ],
    [
      'a room importing the wiring, which imports it',
      imports(['preview/device/downloads.ts', 'preview/server/index'], ['preview/server/index.ts', 'preview/device/downloads']),
      [
        'preview/device/downloads.ts imports preview/server/index: a room never imports the wiring',
        'preview/device and preview/server import each other',
      ],
    ],
    [
      "a preview file, test or not, reaching into the twin's machinery",
      imports(
        ['preview/server/handlers/forward.ts', 'src/platform/browserTwin/framedPage'],
        ['preview/proxy/siteProxy.test.ts', 'src/platform/browserTwin/pageLoads'],
      ),
      [
        'preview/server/handlers/forward.ts imports src/platform/browserTwin/framedPage: the preview imports the twin through the contract, never its machinery',
        'preview/proxy/siteProxy.test.ts imports src/platform/browserTwin/pageLoads: the preview imports the twin through the contract, never its machinery',
      ],
    ],
    [
      'the contract importing either side',
      imports(['previewContract/previewDevice.ts', 'src/platform/taps'], ['previewContract/forwardedUrl.ts', 'preview/http/hosts']),
      [
        'previewContract/previewDevice.ts imports src/platform/taps: the contract imports neither the app nor the preview',
        'previewContract/forwardedUrl.ts imports preview/http/hosts: the contract imports neither the app nor the preview',
      ],
    ],
  ])('%s', (_what, graph, problems) => {
    expect(layerProblems(graph)).toEqual(problems);
  });
});
