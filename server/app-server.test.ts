/*
 * Checks that a server releases what its modules opened, both when startup fails and when a
 * shutdown step throws. The tests pass small modules to startServer, whose close callbacks write
 * into a `closed` array that is compared afterwards. The servers listen on the loopback address,
 * with a temporary folder as both data and static folder.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './app-server.ts';
import type { ServerModule } from './context.ts';
import { loadSettings } from './settings.ts';

describe('a server that cannot start', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-start-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  /** A port some other listener holds. */
  async function takenPort(): Promise<{ port: number; free: () => Promise<void> }> {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    return { port: (holder.address() as net.AddressInfo).port, free: () => new Promise((resolve) => holder.close(() => resolve())) };
  }

  it.each([
    ['a module fails to install', false],
    ['its port is taken', true],
  ])('closes what its modules opened when %s', async (_, portTaken) => {
    // The port is taken before the server starts, so listening fails after the modules are
    // installed; in the other case `failing` throws before the server listens.
    const taken = portTaken ? await takenPort() : null;
    const closed: string[] = [];
    const opensSomething: ServerModule = (ctx) => ctx.onClose(() => void closed.push('opened by a module'));
    const failing: ServerModule = () => {
      throw new Error('this module cannot start');
    };
    // Without a held port this is 0, which lets the system pick a free one, so a port clash can't
    // cause the failure.
    const settings = loadSettings({ PORT: String(taken?.port ?? 0), HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_STATIC: dataDir });
    try {
      await expect(startServer(settings, portTaken ? [opensSomething] : [opensSomething, failing])).rejects.toThrow(
        portTaken ? /EADDRINUSE/ : 'this module cannot start',
      );
      expect(closed).toEqual(['opened by a module']);
    } finally {
      await taken?.free();
    }
  });
});

it('runs every shutdown step when one of them fails', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zubrela-stop-'));
  const closed: string[] = [];
  const twoSteps: ServerModule = (ctx) => {
    ctx.onClose(() => void closed.push('first registered'));
    // Shutdown steps run last registered first, so this one throws before the recording step has
    // its turn.
    ctx.onClose(() => {
      throw new Error('this step fails');
    });
  };
  const server = await startServer(loadSettings({ PORT: '0', HOST: '127.0.0.1', ZUBRELA_DATA: dataDir, ZUBRELA_STATIC: dataDir }), [twoSteps]);
  try {
    await server.close();
    expect(closed).toEqual(['first registered']);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
