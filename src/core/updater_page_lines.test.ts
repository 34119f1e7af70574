// In the browser, the web app's own server lists the packages on its update
// lines as its own paths; they are read relative to the page.
import { AppUpdateInfo } from './update_descriptor';

jest.mock('../platform/origin', () => ({ pageOrigin: () => 'https://app.example.test' }));

test('download lines that are paths are taken relative to the page; full addresses stay', () => {
  const info = AppUpdateInfo.fromJson({
    versionCode: 10,
    downloadUrls: ['/update/1/packages/k.apk', 'https://cdn.example.test/k.apk'],
  });
  expect(info.lines).toEqual([
    'https://app.example.test/update/1/packages/k.apk',
    'https://cdn.example.test/k.apk',
  ]);
  expect(info.downloadUrl).toBe('https://app.example.test/update/1/packages/k.apk');
});
