import { readFileSync } from 'node:fs';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { button, heading, SHOTS, useBuiltApp, WAIT } from './support/app';
import { audit } from './support/axe';
import { firstPage } from './support/browser';
import { TouchScreen } from './support/touch';

const SOURCE = readFileSync('docs/manual/manual_pt.md', 'utf8');
/** The headings of the manual's source at `level` (2 sections, 3 subsections). */
const headings = (level: number) =>
  SOURCE.split('\n')
    .filter((line) => line.startsWith(`${'#'.repeat(level)} `))
    .map((line) => line.slice(level + 1));
const SECTIONS = headings(2).filter((section) => section !== 'Conteúdo');
const PICTURE_DESCRIPTION = /!\[([^\]]+)\]\(tela-principal\)/.exec(SOURCE)?.[1] ?? '';

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

/**
 * What Chromium hands a screen reader inside the region named `region`, one line per node that has a
 * role of its own, indented by depth: `role "name"`, and a heading's level.
 */
async function readOut(cdp: CDPSession, region: string): Promise<string[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const lines: string[] = [];
  const walk = (node: AxNode, depth: number) => {
    const role = node.role?.value ?? '';
    const shown = !node.ignored && !['generic', 'none', 'StaticText', 'InlineTextBox'].includes(role);
    const level = node.properties?.find((property) => property.name === 'level')?.value.value;
    const line = `${role} "${node.name?.value ?? ''}"${role === 'heading' ? ` level=${level}` : ''}`;
    if (shown) lines.push(`${'  '.repeat(depth)}${line}`);
    for (const id of node.childIds ?? []) {
      const child = byId.get(id);
      if (child) walk(child, shown ? depth + 1 : depth);
    }
  };
  const start = nodes.find((node) => node.role?.value === 'region' && node.name?.value === region);
  if (!start) throw new Error(`no region "${region}"`);
  for (const id of start.childIds ?? []) walk(byId.get(id) as AxNode, 0);
  return lines;
}

/** The page of the manual that holds the focus, if any. */
const focusedPage = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('.pdf-slot')?.getAttribute('data-page') ?? null);

describe('the manual on a 360 × 640 phone, by touch, keyboard and screen reader', () => {
  const app = useBuiltApp({ phone: true });
  let page: Page;
  let fingers: TouchScreen;
  let cdp: CDPSession;
  let pages: Locator;
  const slot = (n: number) => page.locator(`.pdf-slot[data-page="${n}"]`);
  const shown = async () => Number(await pages.getAttribute('data-current-page'));
  /** Page `n` shown and the pager at rest on it. */
  const restsOn = async (n: number) => {
    await expect.poll(shown, WAIT).toBe(n);
    await expect.poll(() => pages.evaluate((el) => el.scrollLeft / el.clientWidth), WAIT).toBe(n - 1);
  };
  /** A contents row's link, and the page it names. */
  const contentsLink = async (section: string) => {
    const link = slot(2).getByRole('link', { name: new RegExp(`^${section} \\d+$`) });
    return { link, target: Number((await link.textContent())?.match(/\d+$/)?.[0]) };
  };
  const swipeLeft = async () => {
    const finger = await fingers.press({ x: 300, y: 360 });
    await finger.slide({ x: 50, y: 360 }, 10);
    await finger.lift();
  };

  beforeAll(async () => {
    page = await firstPage(app.browser.context);
    // Short enough that a page fitted to the width is taller than the view.
    await page.setViewportSize({ width: 360, height: 640 });
    fingers = await TouchScreen.of(page);
    cdp = await app.browser.context.newCDPSession(page);
    await page.goto(`${app.server.url}?ble=sim`);
    await fingers.tap(button(page, 'Configurações'));
    await heading(page, 'Configuração').waitFor(WAIT);
    await fingers.tap(page.getByText('Manual', { exact: true }));
    pages = page.locator('.pdf-pages');
    // Every page's text and structure laid out, drawn or not.
    await page.waitForFunction(() => {
      const slots = [...document.querySelectorAll('.pdf-slot')];
      return slots.length > 1 && slots.every((slot) => slot.querySelector('.textLayer .pdf-struct'));
    }, WAIT);
  });

  it('a contents link touched turns to its page and takes the focus there: the next Tab goes on from it', async () => {
    await swipeLeft();
    await expect.poll(shown, WAIT).toBe(2);
    const { link, target } = await contentsLink('Tela principal');
    await fingers.tap(link);
    await restsOn(target);
    expect(await focusedPage(page)).toBe(String(target));
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('SECTION');

    await page.keyboard.press('Tab');
    await expect.poll(async () => Number(await focusedPage(page)), WAIT).toBeGreaterThanOrEqual(target);
    expect(await shown()).toBeGreaterThanOrEqual(target);
  });

  it('a contents link activated as a screen reader does (a click, the focus elsewhere) takes the focus to its page', async () => {
    const { link, target } = await contentsLink('Mensagens e soluções');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await link.evaluate((element: HTMLElement) => element.click());
    await restsOn(target);
    expect(await focusedPage(page)).toBe(String(target));
  });

  it('by keyboard: Enter on a contents link, then the arrows and End reach the foot of a page taller than the view', async () => {
    const { link, target } = await contentsLink('Segurança');
    await link.focus();
    await page.keyboard.press('Enter');
    await restsOn(target);
    expect(await focusedPage(page)).toBe(String(target));

    const scroll = () => slot(target).evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight]);
    const [, overflow] = await scroll();
    expect(overflow).toBeGreaterThan(20);
    // Each key waits until the page has come to rest from the one before, as a reader's next key does:
    // on a loaded machine Chromium was seen to ignore an arrow pressed as the page reached the top.
    const pressToRest = async (key: string) => {
      await slot(target).evaluate((el) => {
        el.dataset.resting = 'false';
        el.addEventListener('scrollend', () => (el.dataset.resting = 'true'), { once: true });
      });
      await page.keyboard.press(key);
      await expect.poll(() => slot(target).getAttribute('data-resting'), WAIT).toBe('true');
    };
    await pressToRest('End');
    await expect.poll(scroll, WAIT).toEqual([overflow, overflow]);
    // The foot of the page, with its number, is in view.
    const footer = slot(target).locator('.textLayer [role="presentation"]', {
      hasText: /^Manual de instruções · /,
    });
    const view = (await slot(target).boundingBox()) as { y: number; height: number };
    const foot = (await footer.boundingBox()) as { y: number; height: number };
    expect(foot.y + foot.height).toBeLessThanOrEqual(view.y + view.height);
    await pressToRest('Home');
    await expect.poll(scroll, WAIT).toEqual([0, overflow]);
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await scroll())[0], WAIT).toBeGreaterThan(0);

    // Right turns the page, and the focus goes along with it.
    await page.keyboard.press('ArrowRight');
    await restsOn(target + 1);
    await expect.poll(() => focusedPage(page), WAIT).toBe(String(target + 1));
  });

  it('reads the contents as a list of links, and each page by its headings, lists and the described picture', async () => {
    const contents = await readOut(cdp, 'Página 2');
    expect(contents[0]).toBe('heading "Conteúdo" level=2');
    expect(contents.slice(1).filter((line) => line.startsWith('list'))).toEqual(['list ""']);
    // Each row: a list item holding a link named by its words and its page number.
    const rows = contents
      .slice(2)
      .join('\n')
      .split(/\n? {2}listitem ""\n/)
      .filter(Boolean);
    expect(rows.map((row) => row.replace(/^ *link "(.+) \d+"$/, '$1'))).toEqual(SECTIONS);

    const { target } = await contentsLink('Tela principal');
    const mainScreen = await readOut(cdp, `Página ${target}`);
    expect(mainScreen.slice(0, 3)).toEqual([
      'heading "Tela principal" level=2',
      `image "${PICTURE_DESCRIPTION}"`,
      'list ""',
    ]);
    expect(PICTURE_DESCRIPTION.length).toBeGreaterThan(200);

    // Every heading of the source, at its level, in the order of the document.
    const count = Number(await pages.getAttribute('data-page-count'));
    const read: string[] = [];
    for (let n = 1; n <= count; n++) {
      read.push(...(await readOut(cdp, `Página ${n}`)).filter((line) => line.startsWith('heading')));
    }
    const expected = SOURCE.split('\n')
      .filter((line) => /^#{1,3} /.test(line))
      .map((line) => `heading "${line.replace(/^#+ /, '')}" level=${line.indexOf(' ')}`);
    expect(read).toEqual(['heading "TELVARO Manual de instruções" level=1', ...expected.slice(1)]);
  });

  it('axe-core finds nothing on the viewer, nor on any of its pages shown in turn', async () => {
    expect(await audit(page)).toEqual([]);
    const count = Number(await pages.getAttribute('data-page-count'));
    // From the first page, one swipe at a time.
    await pages.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect.poll(shown, WAIT).toBe(1);
    for (let n = 1; n <= count; n++) {
      if (n > 1) {
        await swipeLeft();
        await restsOn(n);
      }
      expect({ page: n, found: await audit(page, { within: `.pdf-slot[data-page="${n}"]` }) }).toEqual({
        page: n,
        found: [],
      });
    }
    await page.screenshot({ path: `${SHOTS}/manual-last-page.png` });
  });
});
