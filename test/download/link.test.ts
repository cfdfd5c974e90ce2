import { downloadAddress } from '@/pages/download_support';

describe('which download links may carry the download token', () => {
  test.each([
    ['https://downloads.site.test/app.apk', true],
    ['HTTPS://downloads.site.test/app.apk', true],
    ['https://Downloads.Site.TEST/app.apk', true],
    ['https://downloads.site.test:8443/files/app.apk?v=2', true],
    ['https://downloads.site.test:443/app.apk', true],
    ['http://127.0.0.1:8080/downloads/app.apk', true],
    ['http://127.1.2.3/app.apk', true],
    ['http://127.255.255.255/app.apk', true],
    ['http://localhost:8080/app.apk', true],
    ['http://LOCALHOST/app.apk', true],
    ['http://[::1]:8080/app.apk', true],
    ['http://localhost:80/app.apk', true],
    ['http://127.0.0.9/app.apk', true],
    // The host ends where the path, the query or the fragment begins, or with the link.
    ['https://downloads.site.test', true],
    ['https://downloads.site.test?v=2', true],
    ['https://downloads.site.test#app', true],
    ['https://down~loads.site.test/app.apk', true],
    // In the clear to another machine.
    ['http://downloads.site.test/app.apk', false],
    ['http://10.0.0.2/app.apk', false],
    ['http://126.255.255.255/app.apk', false],
    ['http://127.0.0.1.example.com/app.apk', false],
    ['http://localhost.example.com/app.apk', false],
    ['http://128.0.0.1/app.apk', false],
    ['http://127.0.0.256/app.apk', false],
    ['http://127.0.0.255/app.apk', true],
    ['http://127.0.0.1.5/app.apk', false],
    ['http://127.../app.apk', false],
    ['http://127.0.0.+1/app.apk', false],
    ['http://127.0.0.1e2/app.apk', false],
    ['http://[::2]/app.apk', false],
    // The host is what follows the user information.
    ['http://localhost@downloads.site.test/app.apk', false],
    ['http://127.0.0.1:80@downloads.site.test/app.apk', false],
    // Credentials are refused, even over https.
    ['https://user@downloads.site.test/app.apk', false],
    ['https://user:secret@downloads.site.test/app.apk', false],
    ['https://@downloads.site.test/app.apk', false],
    // A host written in another form than the one it is read as.
    ['http://2130706433/app.apk', false],
    ['http://0x7f.0.0.1/app.apk', false],
    ['http://127.1/app.apk', false],
    ['http://[0:0:0:0:0:0:0:1]/app.apk', false],
    ['https://downloads.site.test./app.apk', true],
    ['https://downloads.site.test:/app.apk', false],
    ['https://bücher.test/app.apk', false],
    ['https://down\u00adloads.site.test/app.apk', false],
    // Backslashes, white space and control characters: the parser would read them otherwise.
    ['https://downloads.site.test\\@evil.test/app.apk', false],
    ['https:\\\\downloads.site.test/app.apk', false],
    ['http://127.0.0.1\\@downloads.site.test/app.apk', false],
    [' https://downloads.site.test/app.apk', false],
    ['https://downloads.site.test/app.apk ', false],
    ['https://downloads.site.test/app .apk', false],
    ['https://downloads.site.test/app.apk\n', false],
    ['ht\ttps://downloads.site.test/app.apk', false],
    ['https://downloads.\u0000site.test/app.apk', false],
    ['https://downloads.site.test/app\u007f.apk', false],
    ['https://downloads.site.test/app\u0085.apk', false],
    ['https://downloads.site.test/app\u00a0.apk', false],
    ['https://downloads.site.test/app\u2028.apk', false],
    // Not an absolute download address at all.
    ['ftp://downloads.site.test/app.apk', false],
    ['ftp://127.0.0.1/app.apk', false],
    ['file://localhost/app.apk', false],
    ['javascript:alert(1)//https://downloads.site.test/app.apk', false],
    ['file:///sdcard/app.apk', false],
    ['data:application/octet-stream,https://x', false],
    ['downloads.site.test/app.apk', false],
    ['//downloads.site.test/app.apk', false],
    ['https:downloads.site.test/app.apk', false],
    ['https:/downloads.site.test/app.apk', false],
    ['https:///app.apk', false],
    ['https:////downloads.site.test/app.apk', false],
    ['https://', false],
    ['', false],
  ])('%j → %s', (link, allowed) => {
    expect(downloadAddress(link) !== undefined).toBe(allowed);
  });

  test('an absent link is not allowed', () => {
    expect(downloadAddress(undefined)).toBeUndefined();
  });

  test.each([
    [
      'HTTPS://Downloads.Site.TEST:443/files/app.apk?v=2#x',
      'https://downloads.site.test/files/app.apk?v=2#x',
    ],
    ['http://LOCALHOST:80/a/./b/../app.apk', 'http://localhost/a/app.apk'],
    ['https://downloads.site.test/%7Eu/app.apk', 'https://downloads.site.test/%7Eu/app.apk'],
  ])('%j is handed on as the parsed address %j', (link, href) => {
    expect(downloadAddress(link)?.href).toBe(href);
  });
});
