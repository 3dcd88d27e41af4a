// Chromium with no automation library in its pages: started with its debugging port open, and
// driven over a bare DevTools connection that only sets the CPU rate and the viewport, opens the
// page and reads back the moment the page noted for itself. Lighthouse drives it the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import { freePort } from '../../devnet/http';
import { chromiumPath } from './browser';
import { sleep } from './rows';
import { CHROMIUM_ARGS, VIEWPORT } from './webStart';

export interface BareChromium {
  port: number;
  stop(): Promise<void>;
}

/** Chromium headless with its debugging port open, on the profile in `profileDir`. */
export async function debuggableChromium(profileDir: string): Promise<BareChromium> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profileDir}`,
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(5000)]);
  };
  for (let tries = 0; ; tries++) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (answer.ok) return { port, stop };
    } catch {
      // not listening yet
    }
    if (tries > 100) {
      await stop();
      throw new Error('Chromium did not open its debugging port');
    }
    await sleep(100);
  }
}

/** One DevTools connection to a page: commands in, answers out, nothing else listened to. */
async function devtools(port: number) {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    type: string;
    webSocketDebuggerUrl: string;
  }[];
  const target = targets.find((t) => t.type === 'page');
  if (!target) throw new Error('Chromium has no page open');
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let lastId = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
    const waiter = message.id === undefined ? undefined : waiting.get(message.id);
    if (!waiter) return;
    waiting.delete(message.id!);
    if (message.error) waiter.reject(new Error(message.error.message));
    else waiter.resolve(message.result);
  });
  const send = <T>(method: string, params: object = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      socket.send(JSON.stringify({ id, method, params }));
    });
  return { send, close: () => socket.close() };
}

/**
 * Opens `url` with the CPU slowed `slowdown` times and returns the page's own time (from the start
 * of its navigation) of the first frame in which `drawn` holds. The page notes it itself: a
 * mutation observer looks at each change and takes the time at the next frame.
 */
export async function bareLoad(
  profileDir: string,
  url: string,
  drawn: () => boolean,
  slowdown: number,
): Promise<number> {
  const browser = await debuggableChromium(profileDir);
  try {
    const page = await devtools(browser.port);
    try {
      await page.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await page.send('Emulation.setDeviceMetricsOverride', { ...VIEWPORT, deviceScaleFactor: 1, mobile: false });
      const note = `(() => {
        const drawn = ${drawn.toString()};
        const watch = new MutationObserver(() => {
          if (!document.body || !drawn()) return;
          watch.disconnect();
          requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
        });
        watch.observe(document, { childList: true, subtree: true, characterData: true });
      })()`;
      // New documents run the noting script only once the page's events are on.
      await page.send('Page.enable');
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: note });
      await page.send('Page.navigate', { url });
      for (let waited = 0; waited < 60_000; waited += 250) {
        await sleep(250);
        const { result } = await page.send<{ result: { value?: number } }>('Runtime.evaluate', {
          expression: 'window.__drawnAt',
          returnByValue: true,
        });
        if (typeof result.value === 'number') return result.value;
      }
      throw new Error(`${url} was not drawn within 60 s`);
    } finally {
      page.close();
    }
  } finally {
    await browser.stop();
  }
}
