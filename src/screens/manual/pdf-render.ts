// The PDF engine, loaded only when the manual opens: pdf.js and its worker are a chunk of their own.
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { applyColorFilter } from './color-filter';

// The worker is one of the app's own files, so the manual works offline.
GlobalWorkerOptions.workerSrc = workerUrl;

export type PdfDocument = PDFDocumentProxy;

/** A link of a page, in the slot's CSS pixels: outside the app for a URL, or to a page of the document. */
export interface PageLink {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly url?: string;
  readonly pageIndex?: number;
}

export interface RenderedPage {
  /** The page's drawn box inside the slot, in CSS pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly links: readonly PageLink[];
}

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

async function linksOf(
  document: PdfDocument,
  page: Awaited<ReturnType<PdfDocument['getPage']>>,
  viewport: ReturnType<Awaited<ReturnType<PdfDocument['getPage']>>['getViewport']>,
  left: number,
  top: number,
): Promise<PageLink[]> {
  const annotations = (await page.getAnnotations({ intent: 'display' })) as Array<{
    subtype?: string;
    rect?: number[];
    url?: string;
    dest?: unknown;
  }>;
  const links: PageLink[] = [];
  for (const annotation of annotations) {
    if (annotation.subtype !== 'Link' || !annotation.rect) continue;
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(annotation.rect);
    const box = {
      left: left + Math.min(x1!, x2!),
      top: top + Math.min(y1!, y2!),
      width: Math.abs(x2! - x1!),
      height: Math.abs(y2! - y1!),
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

/**
 * Draws page `index` into a canvas the size of its slot: fitted to the slot's width, centred when
 * shorter than the slot, then the colour filter over the whole slot. Undefined when `isCurrent` says a
 * newer render took over.
 */
export async function renderPage(
  document: PdfDocument,
  index: number,
  canvas: HTMLCanvasElement,
  slot: { width: number; height: number },
  pixelRatio: number,
  isCurrent: () => boolean = () => true,
): Promise<RenderedPage | undefined> {
  const page = await document.getPage(index + 1);
  const natural = page.getViewport({ scale: 1 });
  const scale = slot.width / natural.width;
  const viewport = page.getViewport({ scale });
  const height = Math.max(slot.height, viewport.height);
  const top = Math.max(0, (slot.height - viewport.height) / 2);

  const pageCanvas = globalThis.document.createElement('canvas');
  pageCanvas.width = Math.ceil(viewport.width * pixelRatio);
  pageCanvas.height = Math.ceil(viewport.height * pixelRatio);
  await page.render({
    canvas: pageCanvas,
    viewport,
    transform: pixelRatio === 1 ? undefined : [pixelRatio, 0, 0, pixelRatio, 0, 0],
  }).promise;
  // A newer render of this slot (after a resize) may have started meanwhile: it alone draws.
  if (!isCurrent()) {
    pageCanvas.width = 0;
    page.cleanup();
    return undefined;
  }

  canvas.width = Math.ceil(slot.width * pixelRatio);
  canvas.height = Math.ceil(height * pixelRatio);
  canvas.style.height = `${height}px`;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas 2D unavailable');
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.drawImage(pageCanvas, 0, Math.round(top * pixelRatio));
  applyColorFilter(context, canvas.width, canvas.height);
  pageCanvas.width = 0;
  pageCanvas.height = 0;

  const links = await linksOf(document, page, viewport, 0, top);
  page.cleanup();
  return { left: 0, top, width: viewport.width, height: viewport.height, links };
}
