/*
 * Pins the cut: credentials and port go, IPv6 brackets stay, and text without `//` gives "".
 */
import { hostOf } from './host_of';

describe('the host shown for a base URL', () => {
  it.each([
    ['http://127.0.0.1:8787', '127.0.0.1'],
    ['https://user:pw@desk.example/base/', 'desk.example'],
    ['http://[::1]:8080/x', '[::1]'],
    ['192.168.1.2:8080', ''],
    ['', ''],
  ])('%j shows %j', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});
