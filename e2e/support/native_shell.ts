// The Android package's shell, for a browser test: the page gets what the package's WebView has
// before any script runs (Capacitor's global naming the platform "android" with our plugin
// "PosDevices" and Preferences), so the app starts its native platform. The plugin's calls are
// relayed to the plugin's real Java core (the same classes the APK carries) running on this
// machine's JVM, one frame per line, as `src/platform/native/java_core.test.ts` runs it; its
// answers and events come back as the plugin's "message" events; `systemBack` is the back key or
// gesture, as the plugin's back handler takes it. Preferences are kept in the
// page's localStorage under the native store's keys (the same as the browser build's).

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import type { BrowserContext, Page } from 'playwright-core';
import { compileCoreAndTests, javacVersion } from '../../scripts/android_java';

export const JAVAC = javacVersion();

/** The compiled core, shared by the file's tills; `close` removes it. */
export interface JavaClasses {
  dir: string;
  close(): void;
}

export function compileJavaCore(): JavaClasses {
  const dir = compileCoreAndTests();
  return { dir, close: () => rmSync(dir, { recursive: true, force: true }) };
}

/** What went through the relay, for a test to look at. */
export interface NativeRelay {
  /** Every operation the page asked the plugin for, in order. */
  ops: string[];
  /** The core's own log lines (its standard error). */
  stderr: string[];
}

/**
 * Makes every page of `context` the package's WebView, its plugin relayed to a Java core of its
 * own (ended with the context).
 */
export async function installNativeShell(
  context: BrowserContext,
  classes: JavaClasses,
): Promise<NativeRelay> {
  const relay: NativeRelay = { ops: [], stderr: [] };
  const java: ChildProcessWithoutNullStreams = spawn('java', [
    '-cp',
    classes.dir,
    'app.pos.client.devices.core.StdioBridge',
    '--shop-tablet',
  ]);
  java.stderr.on('data', (d: Buffer) => relay.stderr.push(d.toString()));
  context.on('close', () => java.stdin.end());
  let pages: Page[] = [];
  context.on('page', (p) => {
    pages.push(p);
    p.on('close', () => (pages = pages.filter((q) => q !== p)));
  });
  // In order: each line is one answer or event, and the page sees them as the plugin sends them.
  let delivering = Promise.resolve();
  createInterface({ input: java.stdout }).on('line', (line) => {
    delivering = delivering.then(async () => {
      for (const p of pages)
        await p
          .evaluate(
            (l) => (window as unknown as { __posPluginDeliver(l: string): void }).__posPluginDeliver(l),
            line,
          )
          .catch(() => undefined);
    });
  });
  await context.exposeBinding('__posPluginSend', (_source, frame: string) => {
    try {
      relay.ops.push((JSON.parse(frame) as { op: string }).op);
    } catch {
      // the core logs what it cannot read
    }
    java.stdin.write(`${frame}\n`);
  });
  await context.addInitScript(() => {
    type Cb = (data: unknown) => void;
    const w = window as unknown as Record<string, unknown>;
    // By callback id: the event each listens to (the plugin's "message" frames, its "back").
    const listeners = new Map<string, { eventName: string; cb: Cb }>();
    let nextCallback = 1;
    // The plugin's back handler (PosDevicesPlugin.java): armed by the page, used up by a back.
    let backArmed = false;
    w.__posSystemBacks = 0;
    const promise = (name: string) => ({ name, rtype: 'promise' });
    // What Capacitor's Android bridge puts on the page: the platform, and the plugins it has.
    w.androidBridge = {};
    w.Capacitor = {
      getPlatform: () => 'android',
      isNativePlatform: () => true,
      PluginHeaders: [
        {
          name: 'PosDevices',
          methods: [
            promise('open'),
            promise('send'),
            promise('close'),
            promise('setBackHandled'),
            promise('leave'),
            { name: 'addListener', rtype: 'callback' },
            promise('removeListener'),
          ],
        },
        { name: 'Preferences', methods: [promise('get'), promise('set'), promise('remove')] },
      ],
      nativeCallback(plugin: string, method: string, options: { eventName?: string }, callback: Cb): string {
        if (plugin !== 'PosDevices' || method !== 'addListener') throw new Error(`${plugin}.${method}`);
        const id = String(nextCallback++);
        listeners.set(id, { eventName: String(options?.eventName), cb: callback });
        return id;
      },
      async nativePromise(
        plugin: string,
        method: string,
        options: Record<string, unknown>,
      ): Promise<unknown> {
        if (plugin === 'Preferences') {
          const key = String(options.key);
          if (method === 'get') return { value: localStorage.getItem(key) };
          if (method === 'set') localStorage.setItem(key, String(options.value));
          if (method === 'remove') localStorage.removeItem(key);
          return undefined;
        }
        if (method === 'send')
          return (w.__posPluginSend as (frame: string) => Promise<void>)(String(options.frame));
        if (method === 'removeListener') listeners.delete(String(options.callbackId));
        if (method === 'setBackHandled') backArmed = options.handled === true;
        if (method === 'leave') {
          backArmed = false;
          (w.__posSystemBacks as number)++;
        }
        return undefined;
      },
    };
    /** The operator's back key or gesture: the page's while armed, the system's otherwise. */
    w.__posBack = () => {
      if (!backArmed) {
        (w.__posSystemBacks as number)++;
        return;
      }
      backArmed = false;
      for (const l of [...listeners.values()]) if (l.eventName === 'back') l.cb({});
    };
    w.__posPluginDeliver = (data: string) => {
      for (const l of [...listeners.values()]) if (l.eventName === 'message') l.cb({ data });
    };
  });
  return relay;
}

/** The system back on `page`; answers how many backs the system took so far (leaving the app). */
export async function systemBack(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __posBack(): void; __posSystemBacks: number };
    w.__posBack();
    return w.__posSystemBacks;
  });
}
