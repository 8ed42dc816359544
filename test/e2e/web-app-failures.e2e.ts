import { readdirSync, renameSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { button, heading, SHOTS, WAIT } from './support/app';
import { audit } from './support/axe';
import { launchPhone, type Phone, type PhoneTab, useBuiltAppOnPhone } from './support/phone';
import { type StaticServer, serveDist } from './support/server';
import { serviceWorkerControls, useCopyOfBuild } from './support/web-app';

describe('a damaged copy of the app', () => {
  const copy = useCopyOfBuild();

  it('starts online from the network when its cached page names a script that is gone, and offline from the cache', async () => {
    const { page, context } = copy.phone;
    await page.goto(`${copy.server.url}?ble=sim`);
    await serviceWorkerControls(page);
    await button(page, 'Subir esquerda').waitFor(WAIT);
    // The cached page now names a script that neither the cache nor the host has.
    const sound = await page.evaluate(async () => {
      const cache = await caches.open((await caches.keys()).find((name) => name.startsWith('telvaro-'))!);
      const page = await (await cache.match('./index.html'))!.text();
      const damaged = page.replace(/static\/index-[^"]+\.js/, 'static/index-gone.js');
      await cache.put('./index.html', new Response(damaged, { headers: { 'content-type': 'text/html' } }));
      return page;
    });
    await page.reload();
    await expect.poll(() => button(page, 'Subir esquerda').isVisible(), WAIT).toBe(true);

    // Offline, the page comes from the cache.
    await page.evaluate(async (page) => {
      const cache = await caches.open((await caches.keys()).find((name) => name.startsWith('telvaro-'))!);
      await cache.put('./index.html', new Response(page, { headers: { 'content-type': 'text/html' } }));
    }, sound);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => button(page, 'Subir esquerda').isVisible(), WAIT).toBe(true);
    await context.setOffline(false);
  });

  it('starts from the cache when the host answers the page with an error', async () => {
    const { page } = copy.phone;
    const index = join(copy.root, 'index.html');
    renameSync(index, `${index}.away`);
    onTestFinished(() => renameSync(`${index}.away`, index));
    const answered = page.waitForResponse((response) => response.request().isNavigationRequest());
    await page.reload();
    await button(page, 'Subir esquerda').waitFor(WAIT);
    expect((await answered).status()).toBe(200);
  });
});

describe('a part of the app that cannot be fetched', () => {
  const copy = useCopyOfBuild();

  it('says so in Portuguese, and "Tentar novamente" opens the menu once it is there again', async () => {
    const { root, phone, server } = copy;
    const chunk = readdirSync(join(root, 'static')).find((name) => /^settings-.*\.js$/.test(name))!;
    const away = join(root, `${chunk}.away`);
    renameSync(join(root, 'static', chunk), away);
    const { page } = phone;
    await page.goto(`${server.url}?ble=sim`);
    await button(page, 'Configurações').waitFor(WAIT);

    await phone.tap(button(page, 'Configurações'));
    const dialog = page.getByRole('alertdialog', { name: 'Falha ao carregar' });
    await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
    expect(await dialog.textContent()).toContain('Verifique a conexão com a internet e tente novamente.');
    expect(await audit(page, { zoomLocked: true })).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/settings-load-failed.png` });

    renameSync(away, join(root, 'static', chunk));
    await phone.tap(page.getByRole('button', { name: 'Tentar novamente', exact: true }));
    await expect.poll(() => heading(page, 'Configuração').isVisible(), WAIT).toBe(true);
  });

  it('the manual without its viewer says so, and "Tentar novamente" opens it once the viewer is there', async () => {
    const { root, phone } = copy;
    const chunk = readdirSync(join(root, 'static')).find((name) => /^pdf-render-.*\.js$/.test(name))!;
    const away = join(root, `${chunk}.away`);
    renameSync(join(root, 'static', chunk), away);
    const { page } = phone;
    // Nor in the offline cache, should the worker have filled it meanwhile.
    await page.evaluate(async (name) => {
      for (const key of await caches.keys()) await (await caches.open(key)).delete(`./static/${name}`);
    }, chunk);
    await phone.tap(page.getByText('Manual', { exact: true }));
    const failure = page.getByRole('alert').filter({ hasText: 'Não foi possível abrir o manual.' });
    await expect.poll(() => failure.isVisible(), WAIT).toBe(true);
    expect(await audit(page)).toEqual([]);

    renameSync(away, join(root, 'static', chunk));
    await phone.tap(page.getByRole('button', { name: 'Tentar novamente', exact: true }));
    await expect
      .poll(() => page.locator('.pdf-slot[data-rendered="true"]').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
  });
});

describe("the manual when the browser's storage fails", () => {
  const app = useBuiltAppOnPhone();

  /** The ways IndexedDB fails under the copy of the manual, and how each is undone. */
  const faults = {
    // Private windows and locked-down profiles throw at `indexedDB.open`.
    throws: {
      make: () => {
        const proto = IDBFactory.prototype as IDBFactory & { realOpen?: IDBFactory['open'] };
        proto.realOpen = proto.open;
        proto.open = () => {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        };
      },
      undo: () => {
        const proto = IDBFactory.prototype as IDBFactory & { realOpen?: IDBFactory['open'] };
        if (proto.realOpen) proto.open = proto.realOpen;
      },
    },
    // A database of the same name at a newer version: the open request ends with an error event.
    errs: {
      make: () =>
        new Promise<void>((done, failed) => {
          const request = indexedDB.open('Disc', 9);
          request.onsuccess = () => {
            request.result.close();
            done();
          };
          request.onerror = () => failed(request.error);
        }),
      undo: () =>
        new Promise<void>((done) => {
          const request = indexedDB.deleteDatabase('Disc');
          request.onsuccess = () => done();
          request.onerror = () => done();
        }),
    },
  } as const;

  it.each(Object.keys(faults) as (keyof typeof faults)[])(
    'when IndexedDB %s, "Manual" says so in Portuguese and "Tentar novamente" opens it once it works',
    async (kind) => {
      const { phone, server } = app;
      const { page } = phone;
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await page.goto(`${server.url}?ble=sim`);
      await button(page, 'Configurações').waitFor(WAIT);
      await page.evaluate(faults[kind].make);
      await phone.tap(button(page, 'Configurações'));
      await page.getByText('Manual', { exact: true }).waitFor(WAIT);
      await phone.tap(page.getByText('Manual', { exact: true }));

      const dialog = page.getByRole('alertdialog', { name: 'Não foi possível abrir o manual' });
      await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
      expect(await dialog.textContent()).toContain('Verifique o espaço de armazenamento e tente novamente.');
      if (kind === 'throws') await page.screenshot({ path: `${SHOTS}/manual-storage-failed.png` });
      // The app writes its console lines a moment after what they tell.
      await expect
        .poll(() => lines.filter((line) => line.startsWith('Falha ao preparar o manual')).length, WAIT)
        .toBe(1);
      expect(lines.filter((line) => line.startsWith('Erro não tratado'))).toEqual([]);

      await page.evaluate(faults[kind].undo);
      await phone.tap(page.getByRole('button', { name: 'Tentar novamente', exact: true }));
      await expect
        .poll(() => page.locator('.pdf-slot[data-rendered="true"]').count(), { timeout: 20_000 })
        .toBeGreaterThan(0);
    },
  );
});

describe('the app in a frame of another origin', () => {
  let server: StaticServer;
  let other: Server;
  let otherUrl: string;
  let phone: Phone & PhoneTab;
  beforeAll(async () => {
    server = await serveDist();
    other = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><iframe src="${server.url}?ble=sim" width="400" height="800"></iframe>`);
    });
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    otherUrl = `http://127.0.0.1:${(other.address() as { port: number }).port}/`;
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await new Promise((done) => other?.close(done));
    await server?.close();
  });

  it('refuses to start, says why and offers to open it on its own', async () => {
    const { page } = phone;
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(otherUrl);
    const app = page.frameLocator('iframe');
    await expect
      .poll(() => app.getByText('O TELVARO Controle não funciona dentro de outra página.').isVisible(), WAIT)
      .toBe(true);
    expect(await app.getByRole('link', { name: 'Abrir o aplicativo' }).getAttribute('target')).toBe('_blank');
    expect(await app.getByRole('button').count()).toBe(0);
    expect(
      lines.filter((line) => line.startsWith('Gerando códigos') || line.startsWith('controlCode')),
    ).toEqual([]);
    const stored = await app.locator('body').evaluate(() => Object.keys(localStorage));
    expect(stored).toEqual([]);
  });
});
