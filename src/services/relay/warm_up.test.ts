import { DevLog } from '@/services/dev_log';

import { createNetworkWarmUp } from './warm_up';
import { closedPort, startLocalServer, type LocalServer } from '../../../test_support/local_server';

function relayLines(): string[] {
  return DevLog.instance.lines.filter((l) => l.includes('[relay] '));
}

describe('network warm-up', () => {
  let server: LocalServer;
  let hits = 0;

  beforeAll(async () => {
    server = await startLocalServer((_req, res) => {
      hits++;
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>Success</html>');
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    hits = 0;
    DevLog.instance.clear();
  });

  it('sends one request for two calls, the second returning while the first still runs, and logs one line', async () => {
    const warmUp = createNetworkWarmUp({ probeUrl: `${server.url}/probe`, inBrowser: false });
    const first = warmUp();
    let secondDone = false;
    await warmUp().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    await first;
    await warmUp();
    expect(hits).toBe(1);
    expect(relayLines()).toHaveLength(1);
    expect(relayLines()[0]).toMatch(/\[relay\] 无线数据权限预热:HTTP 探测 127\.0\.0\.1 完成 → 应已弹权限框$/);
  });

  it('never rejects when nothing answers, and logs the failure once', async () => {
    const warmUp = createNetworkWarmUp({ probeUrl: `http://127.0.0.1:${await closedPort()}/`, inBrowser: false });
    await expect(warmUp()).resolves.toBeUndefined();
    expect(relayLines()).toHaveLength(1);
    expect(relayLines()[0]).toMatch(/\[relay\] 无线数据权限预热:HTTP 探测已发起\(结果忽略\): HttpTransportError: .+/);
  });

  it('sends nothing from a browser', async () => {
    const warmUp = createNetworkWarmUp({ probeUrl: `${server.url}/probe`, inBrowser: true });
    await warmUp();
    expect(hits).toBe(0);
    expect(relayLines()).toHaveLength(1);
  });
});
