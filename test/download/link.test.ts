import { isSecureDownloadLink } from '../../src/pages/download_support';

describe('which download links may carry the download token', () => {
  test.each([
    ['https://downloads.site.test/app.apk', true],
    ['HTTPS://downloads.site.test/app.apk', true],
    ['https://downloads.site.test:8443/files/app.apk?v=2', true],
    ['http://127.0.0.1:8080/downloads/app.apk', true],
    ['http://127.1.2.3/app.apk', true],
    ['http://localhost:8080/app.apk', true],
    ['http://LOCALHOST/app.apk', true],
    ['http://[::1]:8080/app.apk', true],
    // In the clear to another machine.
    ['http://downloads.site.test/app.apk', false],
    ['http://10.0.0.2/app.apk', false],
    ['http://127.0.0.1.example.com/app.apk', false],
    ['http://localhost.example.com/app.apk', false],
    ['http://128.0.0.1/app.apk', false],
    ['http://127.0.0.256/app.apk', false],
    ['http://127.0.0.255/app.apk', true],
    ['http://127.0.0.1.5/app.apk', false],
    ['http://127.0.0.+1/app.apk', false],
    ['http://127.0.0.1e2/app.apk', false],
    // The host is what follows the user information.
    ['http://localhost@downloads.site.test/app.apk', false],
    ['http://127.0.0.1:80@downloads.site.test/app.apk', false],
    ['https://user@downloads.site.test/app.apk', true],
    // Not a download address at all.
    ['ftp://downloads.site.test/app.apk', false],
    ['ftp://127.0.0.1/app.apk', false],
    ['file://localhost/app.apk', false],
    ['downloads.site.test/app.apk', false],
    ['//downloads.site.test/app.apk', false],
    ['https:///app.apk', false],
    [' https://downloads.site.test/app.apk', false],
    ['', false],
  ])('%s → %s', (link, allowed) => {
    expect(isSecureDownloadLink(link)).toBe(allowed);
  });

  test('an absent link is not allowed', () => {
    expect(isSecureDownloadLink(undefined)).toBe(false);
  });
});
