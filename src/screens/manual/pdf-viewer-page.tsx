import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { errorText } from '../../platform/errors';
import type { AppFiles } from '../../platform/files';
import { GOLD, type Route, type RouteOptions, Spinner, TitledScreen, useReducedMotion } from '../../ui';
import { RETRY_LABEL } from '../texts';
import type { PageBox, PageLink, PageText, PdfDocument } from './pdf-render';
import {
  GO_TO_PAGE,
  MANUAL_LOAD_FAILED,
  MANUAL_OPENING,
  MANUAL_PAGES_LABEL,
  MANUAL_TITLE,
  PAGE_LABEL,
  PAGE_OF,
} from './texts';
import { DoubleTapDetector, doubleTapZoom, MIN_ZOOM, Pinch, type Point, scrollKeeping } from './zoom';
import './pdf-viewer.css';
import { logLine } from '../../link/log';

/** Pages kept drawn on each side of the page shown; the others are dropped to spare memory. */
const KEEP_AROUND = 2;

type Engine = typeof import('./pdf-render');
let engine: Promise<Engine> | undefined;
/** pdf.js arrives with the first opening of the manual, never with the app. */
function loadEngine(): Promise<Engine> {
  engine ??= import('./pdf-render').catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

/** A page's element id, the target of the links to it. */
const pageAnchor = (index: number) => `pagina-${index + 1}`;

function PageSlot(props: {
  engine: Engine;
  document: PdfDocument;
  index: number;
  width: number;
  height: number;
  zoom: number;
  near: boolean;
  onLinkToPage: (index: number) => void;
}) {
  const { engine: pdf, document, index, width, height, zoom, near } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState<PageBox | undefined>();
  const [text, setText] = useState<PageText | undefined>();

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width <= 0 || height <= 0) return;
    if (!near) {
      canvas.width = 0;
      canvas.height = 0;
      setDrawn(undefined);
      return;
    }
    let current = true;
    pdf
      .renderPage(
        document,
        index,
        canvas,
        { width, height },
        zoom,
        globalThis.devicePixelRatio || 1,
        () => current,
      )
      .then(
        (box) => {
          if (box && current) setDrawn(box);
        },
        (error: unknown) => logLine(`Falha ao desenhar a página ${index + 1}: ${String(error)}`),
      );
    return () => {
      current = false;
    };
  }, [pdf, document, index, width, height, zoom, near]);

  // Every page's text, drawn or not, so that a screen reader can read the whole manual.
  useEffect(() => {
    const container = textRef.current;
    if (!container || width <= 0 || height <= 0) return;
    let current = true;
    pdf
      .renderText(document, index, container, { width, height }, zoom, () => current)
      .then(
        (laid) => {
          if (laid && current) setText(laid);
        },
        (error: unknown) => logLine(`Falha ao ler o texto da página ${index + 1}: ${String(error)}`),
      );
    return () => {
      current = false;
    };
  }, [pdf, document, index, width, height, zoom]);

  // The sheet takes its zoomed size at once, so that the viewer can scroll it under the fingers; the
  // drawing and the text follow when drawn again.
  const laid = drawn ?? text?.box;
  const fittedHeight = laid ? laid.height / laid.zoom : undefined;
  return (
    <section
      class="pdf-slot"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a page taller than the view scrolls by keys once it has the focus
      tabIndex={0}
      id={pageAnchor(index)}
      aria-label={PAGE_LABEL(index + 1)}
      data-page={index + 1}
      data-rendered={drawn ? 'true' : 'false'}
      data-page-width={drawn ? Math.round(drawn.width) : undefined}
    >
      <div
        class="pdf-sheet"
        style={
          fittedHeight === undefined
            ? undefined
            : { width: `${width * zoom}px`, height: `${Math.max(height, fittedHeight * zoom)}px` }
        }
        data-fitted-height={fittedHeight}
      >
        <canvas ref={canvasRef} class="pdf-canvas" />
        <div ref={textRef} class="textLayer" />
        {text?.links.map((link, i) => (
          <LinkArea key={i} link={link} onLinkToPage={props.onLinkToPage} />
        ))}
      </div>
    </section>
  );
}

function LinkArea(props: { link: PageLink; onLinkToPage: (index: number) => void }) {
  const { link } = props;
  const style = {
    left: `${link.left}px`,
    top: `${link.top}px`,
    width: `${link.width}px`,
    height: `${link.height}px`,
  };
  if (link.url) {
    // A new browsing context: the system browser in the app, a new tab in a browser, never this page.
    return (
      <a
        id={link.elementId}
        class="pdf-link"
        style={style}
        href={link.url}
        target="_blank"
        rel="noopener noreferrer"
      >
        <span class="pdf-link-text">{link.text || link.url}</span>
      </a>
    );
  }
  const pageIndex = link.pageIndex ?? 0;
  return (
    <a
      id={link.elementId}
      class="pdf-link"
      style={style}
      href={`#${pageAnchor(pageIndex)}`}
      onClick={(event) => {
        // The page turns inside the viewer; the address and the history stay as they are.
        event.preventDefault();
        props.onLinkToPage(pageIndex);
      }}
    >
      <span class="pdf-link-text">{link.text || GO_TO_PAGE(pageIndex + 1)}</span>
    </a>
  );
}

interface Gesture {
  pinch?: Pinch;
  /** The zoom the pinch shows now, drawn once the fingers lift. */
  live?: number;
  /** The one finger down, for the double tap. */
  tap?: { at: number; point: Point };
}

/**
 * The embedded PDF view: pages side by side, one per view width, swiped horizontally with snap. Two
 * fingers zoom the page shown, a double tap zooms it in or back to its width; a zoomed page scrolls
 * inside its slot, and the pages still snap one by one.
 */
function PdfView(props: { path: string; files: AppFiles }) {
  const { path, files } = props;
  const scrollerRef = useRef<HTMLElement>(null);
  const [loaded, setLoaded] = useState<{ engine: Engine; document: PdfDocument } | undefined>();
  const [failed, setFailed] = useState(false);
  // Bumped by "Tentar novamente": pdf.js or the manual is fetched and opened again.
  const [attempt, setAttempt] = useState(0);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [current, setCurrent] = useState(0);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const reducedMotion = useReducedMotion();
  /** The scroll to apply inside the zoomed slot once its sheet has its new size. */
  const pendingScroll = useRef<Point | undefined>(undefined);
  const view = useRef({ current, zoom, size });
  view.current = { current, zoom, size };

  useEffect(() => {
    let open = true;
    let document: PdfDocument | undefined;
    let engineUsed: Engine | undefined;
    Promise.all([loadEngine(), files.readFile(path)])
      .then(async ([pdf, bytes]) => {
        engineUsed = pdf;
        document = await pdf.openDocument(bytes);
        if (open) setLoaded({ engine: pdf, document });
        else void document.destroy();
      })
      .catch((error: unknown) => {
        logLine(`Falha ao abrir o manual: ${errorText(error)}`);
        if (open) setFailed(true);
      });
    return () => {
      open = false;
      void document?.destroy();
      engineUsed?.releaseTextLayout();
    };
  }, [path, files, attempt]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const measure = () => setSize({ width: scroller.clientWidth, height: scroller.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const slotOf = () => scroller.children[view.current.current] as HTMLElement | undefined;
    const sheetOf = () => slotOf()?.firstElementChild as HTMLElement | undefined;
    const doubleTap = new DoubleTapDetector();
    const gesture: Gesture = {};
    const pointOf = (touch: Touch): Point => {
      const frame = scroller.getBoundingClientRect();
      return { x: touch.clientX - frame.left, y: touch.clientY - frame.top };
    };
    /** The page's top in its sheet at a zoom: a page shorter than the view is centred. */
    const pageTop = (zoomed: number) => {
      const fitted = Number(sheetOf()?.dataset.fittedHeight ?? 0);
      return Math.max(0, (view.current.size.height - fitted * zoomed) / 2);
    };
    const zoomTo = (to: number, focus: Point) => {
      const slot = slotOf();
      const from = view.current.zoom;
      if (!slot || to === from) return;
      pendingScroll.current = scrollKeeping(
        focus,
        { x: slot.scrollLeft, y: slot.scrollTop },
        { from, to },
        { from: pageTop(from), to: pageTop(to) },
      );
      setZoom(to);
    };

    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 2) {
        const [first, second] = [pointOf(event.touches[0]!), pointOf(event.touches[1]!)];
        gesture.pinch = new Pinch(view.current.zoom, first, second);
        gesture.live = undefined;
        gesture.tap = undefined;
        doubleTap.reset();
      } else if (event.touches.length === 1) {
        gesture.tap = { at: event.timeStamp, point: pointOf(event.touches[0]!) };
      } else {
        gesture.tap = undefined;
      }
    };
    const onMove = (event: TouchEvent) => {
      const pinch = gesture.pinch;
      if (!pinch || event.touches.length < 2) return;
      // The pinch is the viewer's own: neither a scroll nor the page's zoom.
      if (event.cancelable) event.preventDefault();
      const live = pinch.zoomFor(pointOf(event.touches[0]!), pointOf(event.touches[1]!));
      const sheet = sheetOf();
      const slot = slotOf();
      if (sheet && slot) {
        // Until the fingers lift, the drawn page is only stretched; it is drawn again at the new size.
        sheet.style.transformOrigin = `${slot.scrollLeft + pinch.focus.x}px ${slot.scrollTop + pinch.focus.y}px`;
        sheet.style.transform = `scale(${live / pinch.startZoom})`;
      }
      gesture.live = live;
    };
    const onEnd = (event: TouchEvent) => {
      const pinch = gesture.pinch;
      if (pinch && event.touches.length < 2) {
        gesture.pinch = undefined;
        const sheet = sheetOf();
        if (sheet) sheet.style.transform = '';
        zoomTo(gesture.live ?? pinch.startZoom, pinch.focus);
        gesture.live = undefined;
        return;
      }
      const start = gesture.tap;
      gesture.tap = undefined;
      if (!start || event.touches.length > 0 || event.changedTouches.length !== 1) return;
      const end = { at: event.timeStamp, point: pointOf(event.changedTouches[0]!) };
      if (doubleTap.touchEnded(start, end)) {
        // No click follows the second tap: it would land on a link under the finger.
        if (event.cancelable) event.preventDefault();
        zoomTo(doubleTapZoom(view.current.zoom), end.point);
      }
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd, { passive: false });
    scroller.addEventListener('touchcancel', onEnd, { passive: false });
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  // The zoomed slot scrolls so that the point under the fingers stays there.
  useLayoutEffect(() => {
    const target = pendingScroll.current;
    const slot = scrollerRef.current?.children[current] as HTMLElement | undefined;
    if (!target || !slot) return;
    pendingScroll.current = undefined;
    slot.scrollTo({ left: target.x, top: target.y });
  }, [zoom, current]);

  const onScroll = () => {
    const scroller = scrollerRef.current;
    if (!scroller || size.width <= 0) return;
    const shown = Math.round(scroller.scrollLeft / size.width);
    if (shown === current) return;
    // The focus leaves with the page it was on, so that the next key acts on the page shown.
    const left = scroller.children[current];
    const next = scroller.children[shown];
    if (left?.contains(globalThis.document.activeElement) && next instanceof HTMLElement) {
      next.focus({ preventScroll: true });
    }
    // A page left behind goes back to its width.
    setCurrent(shown);
    setZoom(MIN_ZOOM);
  };
  const goToPage = (index: number) => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    // The focus goes to the page at once: the next Tab or key starts there, not on the contents.
    const target = scroller.children[index];
    if (target instanceof HTMLElement) target.focus({ preventScroll: true });
    scroller.scrollTo({ left: index * size.width, behavior: reducedMotion ? 'auto' : 'smooth' });
  };

  const pageCount = loaded?.document.numPages ?? 0;
  return (
    <div class="pdf-view">
      <section
        ref={scrollerRef}
        class="pdf-pages"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus so that keys turn its pages too
        tabIndex={0}
        aria-label={MANUAL_PAGES_LABEL}
        onScroll={onScroll}
        data-current-page={current + 1}
        data-page-count={pageCount}
        data-zoom={zoom}
      >
        {loaded &&
          Array.from({ length: pageCount }, (_, index) => (
            <PageSlot
              key={index}
              engine={loaded.engine}
              document={loaded.document}
              index={index}
              width={size.width}
              height={size.height}
              zoom={index === current ? zoom : MIN_ZOOM}
              near={Math.abs(index - current) <= KEEP_AROUND}
              onLinkToPage={goToPage}
            />
          ))}
      </section>
      {!loaded && !failed && (
        <div class="pdf-status">
          <Spinner color={GOLD} label={MANUAL_OPENING} />
        </div>
      )}
      {failed && (
        <div class="pdf-status" role="alert">
          <p>{MANUAL_LOAD_FAILED}</p>
          <button
            type="button"
            class="pdf-retry"
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            {RETRY_LABEL}
          </button>
        </div>
      )}
      {loaded && (
        <p class="pdf-page-status" aria-live="polite">
          {PAGE_OF(current + 1, pageCount)}
        </p>
      )}
    </div>
  );
}

function PdfViewer(props: { route: Route; path: string; files: AppFiles }) {
  return (
    <TitledScreen title={MANUAL_TITLE} route={props.route} lineColor={GOLD}>
      <PdfView path={props.path} files={props.files} />
    </TitledScreen>
  );
}

/** The manual viewer on the file at `path`, as a route to push over the settings menu. */
export function PdfViewerPage(path: string, files: AppFiles): RouteOptions {
  return {
    name: 'PdfViewerPage',
    build: (route) => <PdfViewer route={route} path={path} files={files} />,
  };
}
