// The PDF engine, loaded only when the manual opens: pdf.js and its worker are a chunk of their own.
// What older WebViews lack of pdf.js's built-ins comes first, before pdf.js itself is evaluated.
import './older-webviews';
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy, TextLayer } from 'pdfjs-dist';
import { applyColorFilter } from './color-filter';
import workerUrl from './pdf-worker?worker&url';
import { annotationElementId, layStructure, type StructNode } from './structure-layer';

// The worker is one of the app's own files, so the manual works offline.
GlobalWorkerOptions.workerSrc = workerUrl;

export type PdfDocument = PDFDocumentProxy;

/**
 * A link of a page, in the sheet's CSS pixels: outside the app for a URL, or to a page of the document.
 * `text` is what the page shows under it, for its accessible name.
 */
export interface PageLink {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly text: string;
  readonly url?: string;
  readonly pageIndex?: number;
  /** The id of the element that stands for it, by which the page's structure places it. */
  readonly elementId?: string;
}

/** Where a page lies in its sheet: the slot's size at zoom 1, the page fitted to its width times the zoom. */
export interface PageBox {
  /** The page's box inside the sheet, in CSS pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The sheet: as wide as the page, at least as high as the slot. */
  readonly sheetWidth: number;
  readonly sheetHeight: number;
  /** The zoom this box was laid out at. */
  readonly zoom: number;
}

/** The page's text, as invisible positioned text over the drawing, and its links. */
export interface PageText {
  readonly box: PageBox;
  readonly links: readonly PageLink[];
}

type PdfPage = Awaited<ReturnType<PdfDocument['getPage']>>;
type Viewport = ReturnType<PdfPage['getViewport']>;
/** A canvas larger than this many device pixels is drawn at a lower pixel ratio, to spare memory. */
const MAX_CANVAS_PIXELS = 16_000_000;

const SAFE_URL = /^(https?:|mailto:|tel:)/i;

/**
 * Opens a document from its bytes. Nothing a PDF carries is run: no eval of its fonts' code, no XFA forms
 * and no document scripts (pdf.js runs those only with its scripting sandbox, which is never loaded).
 */
export function openDocument(bytes: Uint8Array): Promise<PdfDocument> {
  return getDocument({
    data: bytes,
    isEvalSupported: false,
    enableXfa: false,
    useSystemFonts: false,
    isOffscreenCanvasSupported: true,
  }).promise;
}

interface PlacedText {
  readonly str: string;
  readonly transform: number[];
}

/** The words whose start lies inside `box`, in reading order. */
function textInside(items: readonly PlacedText[], viewport: Viewport, box: Omit<PageLink, 'text'>): string {
  const words: string[] = [];
  for (const item of items) {
    const [x, y] = viewport.convertToViewportPoint(item.transform[4]!, item.transform[5]!);
    const inside =
      x! >= box.left && x! <= box.left + box.width && y! >= box.top && y! <= box.top + box.height;
    if (inside && item.str.trim()) words.push(item.str.trim());
  }
  return words.join(' ');
}

async function linksOf(
  document: PdfDocument,
  page: PdfPage,
  viewport: Viewport,
  items: readonly PlacedText[],
  left: number,
  top: number,
): Promise<PageLink[]> {
  const annotations = (await page.getAnnotations({ intent: 'display' })) as Array<{
    id?: string;
    subtype?: string;
    rect?: number[];
    url?: string;
    dest?: unknown;
  }>;
  const links: PageLink[] = [];
  for (const annotation of annotations) {
    if (annotation.subtype !== 'Link' || !annotation.rect) continue;
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(annotation.rect);
    const onPage = {
      left: Math.min(x1!, x2!),
      top: Math.min(y1!, y2!),
      width: Math.abs(x2! - x1!),
      height: Math.abs(y2! - y1!),
    };
    const box = {
      ...onPage,
      left: left + onPage.left,
      top: top + onPage.top,
      text: textInside(items, viewport, onPage),
      elementId: annotation.id === undefined ? undefined : annotationElementId(annotation.id),
    };
    if (annotation.url && SAFE_URL.test(annotation.url)) {
      links.push({ ...box, url: annotation.url });
    } else if (annotation.dest) {
      const pageIndex = await destinationPage(document, annotation.dest);
      if (pageIndex !== undefined) links.push({ ...box, pageIndex });
    }
  }
  return links;
}

async function destinationPage(document: PdfDocument, dest: unknown): Promise<number | undefined> {
  try {
    const explicit = typeof dest === 'string' ? await document.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return undefined;
    const target = explicit[0];
    if (typeof target === 'number') return target;
    return await document.getPageIndex(target);
  } catch {
    return undefined;
  }
}

async function layout(
  document: PdfDocument,
  index: number,
  slot: { width: number; height: number },
  zoom: number,
): Promise<{ page: PdfPage; viewport: Viewport; box: PageBox }> {
  const page = await document.getPage(index + 1);
  const natural = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: (slot.width * zoom) / natural.width });
  const top = Math.max(0, (slot.height - viewport.height) / 2);
  const box = {
    left: 0,
    top,
    width: viewport.width,
    height: viewport.height,
    sheetWidth: viewport.width,
    sheetHeight: Math.max(slot.height, viewport.height),
    zoom,
  };
  return { page, viewport, box };
}

/**
 * Draws page `index` into a canvas the size of its sheet: fitted to the slot's width times `zoom`,
 * centred when shorter than the slot, then the colour filter over the whole sheet. Undefined when
 * `isCurrent` says a newer drawing took over.
 */
export async function renderPage(
  document: PdfDocument,
  index: number,
  canvas: HTMLCanvasElement,
  slot: { width: number; height: number },
  zoom: number,
  devicePixelRatio: number,
  isCurrent: () => boolean = () => true,
): Promise<PageBox | undefined> {
  const { page, viewport, box } = await layout(document, index, slot, zoom);
  const pixelRatio = Math.min(
    devicePixelRatio,
    Math.sqrt(MAX_CANVAS_PIXELS / (box.sheetWidth * box.sheetHeight)),
  );
  const pageCanvas = globalThis.document.createElement('canvas');
  pageCanvas.width = Math.ceil(viewport.width * pixelRatio);
  pageCanvas.height = Math.ceil(viewport.height * pixelRatio);
  await page.render({
    canvas: pageCanvas,
    viewport,
    transform: pixelRatio === 1 ? undefined : [pixelRatio, 0, 0, pixelRatio, 0, 0],
  }).promise;
  // A newer drawing of this slot (after a resize or a zoom) may have started meanwhile: it alone draws.
  if (!isCurrent()) {
    pageCanvas.width = 0;
    page.cleanup();
    return undefined;
  }

  canvas.width = Math.ceil(box.sheetWidth * pixelRatio);
  canvas.height = Math.ceil(box.sheetHeight * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas 2D unavailable');
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.drawImage(pageCanvas, 0, Math.round(box.top * pixelRatio));
  applyColorFilter(context, canvas.width, canvas.height);
  pageCanvas.width = 0;
  pageCanvas.height = 0;
  page.cleanup();
  return box;
}

/**
 * Lays the text of page `index` into `container` as pdf.js's text layer (transparent text at the
 * drawing's places, which screen readers read and fingers select), in the roles of a tagged document's
 * structure, and finds its links. Undefined when `isCurrent` says a newer one took over.
 */
export async function renderText(
  document: PdfDocument,
  index: number,
  container: HTMLElement,
  slot: { width: number; height: number },
  zoom: number,
  isCurrent: () => boolean = () => true,
): Promise<PageText | undefined> {
  const { page, viewport, box } = await layout(document, index, slot, zoom);
  const content = await page.getTextContent({ includeMarkedContent: true });
  const items = content.items.flatMap((item) => ('str' in item ? [item] : []));
  const links = await linksOf(document, page, viewport, items, box.left, box.top);
  // Only once the annotations are read does pdf.js place them in the page's structure.
  const structure = (await page.getStructTree().catch(() => null)) as StructNode | null;
  if (!isCurrent()) return undefined;
  container.replaceChildren();
  container.style.setProperty('--total-scale-factor', String(viewport.scale));
  container.style.top = `${box.top}px`;
  await new TextLayer({ textContentSource: content, container, viewport }).render();
  const owned = new Set(links.flatMap((link) => (link.elementId ? [link.elementId] : [])));
  layStructure(container, structure, owned);
  return isCurrent() ? { box, links } : undefined;
}

/** Frees what pdf.js keeps for laying text out (its measuring canvases) once the viewer closes. */
export function releaseTextLayout(): void {
  TextLayer.cleanup();
}
