// scripts/start.sh as a person runs it, with the web build stood in for by a stub `npx` on PATH:
// which address the build gets, and that the test desktop and the web server stop together.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { closedPort } from '../test_support/local_server';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');

interface StartedScript {
  script: ChildProcess;
  desktopPort: number;
  webPort: number;
  /** A variable of the environment the web build was run with. */
  builtWith(name: string): string | undefined;
  /** The id of the script's child whose command line holds `part`. */
  childPid(part: string): number;
  /** Resolves with the script's exit status once it has ended. */
  ended: Promise<number | null>;
}

let bin: string;
const started: StartedScript[] = [];

beforeAll(() => {
  bin = mkdtempSync(path.join(tmpdir(), 'start-sh-'));
  const realNpx = execFileSync('sh', ['-c', 'command -v npx'], { encoding: 'utf8' }).trim();
  // "npx expo …" only notes its environment; anything else goes to the real npx
  writeFileSync(
    path.join(bin, 'npx'),
    `#!/bin/sh\nif [ "$1" = expo ]; then env > "${bin}/build.env"; exit 0; fi\nexec "${realNpx}" "$@"\n`,
  );
  // nothing is installed from a test
  writeFileSync(path.join(bin, 'npm'), '#!/bin/sh\nexit 0\n');
  chmodSync(path.join(bin, 'npx'), 0o755);
  chmodSync(path.join(bin, 'npm'), 0o755);
});

afterAll(() => {
  // whatever a failed case left running: each script ran in a process group of its own
  for (const s of started) {
    try {
      process.kill(-s.script.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  rmSync(bin, { recursive: true, force: true });
});

async function startScript(): Promise<StartedScript> {
  const desktopPort = await closedPort();
  const webPort = await closedPort();
  const script = spawn('bash', ['scripts/start.sh'], {
    cwd: ROOT,
    env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, DESKTOP_PORT: String(desktopPort), WEB_PORT: String(webPort) },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<number | null>((resolve) => script.once('exit', (code) => resolve(code)));
  let out = '';
  script.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  script.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const s: StartedScript = {
    script,
    desktopPort,
    webPort,
    ended,
    builtWith: (name) =>
      readFileSync(path.join(bin, 'build.env'), 'utf8')
        .split('\n')
        .find((l) => l.startsWith(`${name}=`))
        ?.slice(name.length + 1),
    childPid(part) {
      const pids = execFileSync('pgrep', ['-P', String(script.pid), '-f', part], { encoding: 'utf8' })
        .trim()
        .split('\n');
      return Number(pids[0]);
    },
  };
  started.push(s);
  const deadline = Date.now() + 40_000;
  while (!(/test desktop listening/.test(out) && /serving http/.test(out))) {
    if (Date.now() > deadline || script.exitCode !== null) throw new Error(`start.sh did not start both:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return s;
}

/** Waits a while for the script to end. */
async function endOf(s: StartedScript): Promise<'ended' | 'still running'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'still running'>((r) => (timer = setTimeout(() => r('still running'), 15_000)));
  try {
    return await Promise.race([s.ended.then(() => 'ended' as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  it('builds the web app with the desktop it starts as the sign-in default', async () => {
    const s = await startScript();
    expect(s.builtWith('EXPO_PUBLIC_DEFAULT_SERVER_URL')).toBe(`http://127.0.0.1:${s.desktopPort}`);
    process.kill(s.script.pid!, 'SIGTERM');
    await endOf(s);
  });

  it.each([
    ['the web server ends', (s: StartedScript) => process.kill(s.childPid('serve.mjs'), 'SIGTERM')],
    ['the test desktop ends', (s: StartedScript) => process.kill(s.childPid('tools/desktop/main.ts'), 'SIGTERM')],
    ['the script is sent SIGTERM', (s: StartedScript) => process.kill(s.script.pid!, 'SIGTERM')],
    ['the terminal sends Ctrl-C', (s: StartedScript) => process.kill(-s.script.pid!, 'SIGINT')],
  ])('stops both when %s', async (_case, end) => {
    const s = await startScript();
    const pids = { desktop: s.childPid('tools/desktop/main.ts'), web: s.childPid('serve.mjs') };
    end(s);
    await expect(endOf(s)).resolves.toBe('ended');
    // by the time the script has ended, both have: a `npm start` run right after finds its ports free
    expect({
      desktop: running(pids.desktop) || (await listening(s.desktopPort)),
      web: running(pids.web) || (await listening(s.webPort)),
    }).toEqual({ desktop: false, web: false });
  });
});

describe('the web server of npm start', () => {
  let dir: string;
  let server: ChildProcess;
  let url: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'web-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>the app</p>');
    writeFileSync(path.join(dir, 'app.js'), 'void 0;');
    server = spawn(process.execPath, [path.join(ROOT, 'e2e', 'support', 'serve.mjs'), dir, '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
    url = await new Promise<string>((resolve) => {
      let out = '';
      server.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /serving (\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
    });
  });
  afterAll(() => {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a reload of a route whose id holds a dot', '/projects/p1/tables/folder%2FTasks.table?name=T', 'text/html,*/*', 200, 'the app'],
    ['a route without a dot', '/settings', '*/*', 200, 'the app'],
    ['a file of the build', '/app.js', '*/*', 200, 'void 0;'],
    ['a missing file of the build', '/missing.js', '*/*', 404, 'not found'],
  ])('answers %s', async (_what, at, accept, status, body) => {
    const res = await fetch(`${url}${at}`, { headers: { Accept: accept } });
    expect({ status: res.status, body: (await res.text()).replace(/<[^>]+>/g, '') }).toEqual({ status, body });
  });
});
