import { useEffect, useRef, useState } from 'preact/hooks';
import type { AppFiles } from '../../platform/files';
import { GOLD, type Route, type RouteOptions, Spinner, TitledScreen } from '../../ui';
import type { PageLink, PdfDocument, RenderedPage } from './pdf-render';
import './pdf-viewer.css';

export const MANUAL_TITLE = 'Manual';
export const MANUAL_LOAD_FAILED = 'Não foi possível abrir o manual.';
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

function PageSlot(props: {
  engine: Engine;
  document: PdfDocument;
  index: number;
  width: number;
  height: number;
  near: boolean;
  onLinkToPage: (index: number) => void;
}) {
  const { engine: pdf, document, index, width, height, near } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [rendered, setRendered] = useState<RenderedPage | undefined>();

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width <= 0 || height <= 0) return;
    if (!near) {
      canvas.width = 0;
      canvas.height = 0;
      setRendered(undefined);
      return;
    }
    let current = true;
    const isCurrent = () => current;
    pdf
      .renderPage(document, index, canvas, { width, height }, globalThis.devicePixelRatio || 1, isCurrent)
      .then(
        (page) => {
          if (page && current) setRendered(page);
        },
        (error: unknown) => console.log(`Falha ao desenhar a página ${index + 1}: ${String(error)}`),
      );
    return () => {
      current = false;
    };
  }, [pdf, document, index, width, height, near]);

  return (
    <section
      class="pdf-slot"
      aria-label={`Página ${index + 1}`}
      data-page={index + 1}
      data-rendered={rendered ? 'true' : 'false'}
      data-page-width={rendered ? Math.round(rendered.width) : undefined}
    >
      <canvas ref={canvasRef} class="pdf-canvas" />
      {rendered?.links.map((link, i) => (
        <LinkArea key={i} link={link} onLinkToPage={props.onLinkToPage} />
      ))}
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
      <a class="pdf-link" style={style} href={link.url} target="_blank" rel="noopener noreferrer">
        <span class="pdf-link-text">{link.url}</span>
      </a>
    );
  }
  const pageIndex = link.pageIndex ?? 0;
  return (
    <button
      type="button"
      class="pdf-link"
      style={style}
      aria-label={`Ir para a página ${pageIndex + 1}`}
      onClick={() => props.onLinkToPage(pageIndex)}
    />
  );
}

/** The embedded PDF view: pages side by side, one per view width, swiped horizontally with snap. */
function PdfView(props: { path: string; files: AppFiles }) {
  const { path, files } = props;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState<{ engine: Engine; document: PdfDocument } | undefined>();
  const [failed, setFailed] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [current, setCurrent] = useState(0);

  useEffect(() => {
    let open = true;
    let document: PdfDocument | undefined;
    Promise.all([loadEngine(), files.readFile(path)])
      .then(async ([pdf, bytes]) => {
        document = await pdf.openDocument(bytes);
        if (open) setLoaded({ engine: pdf, document });
        else void document.destroy();
      })
      .catch((error: unknown) => {
        console.log(`Falha ao abrir o manual: ${error instanceof Error ? error.message : String(error)}`);
        if (open) setFailed(true);
      });
    return () => {
      open = false;
      void document?.destroy();
    };
  }, [path, files]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const measure = () => setSize({ width: scroller.clientWidth, height: scroller.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const scroller = scrollerRef.current;
    if (scroller && size.width > 0) setCurrent(Math.round(scroller.scrollLeft / size.width));
  };
  const goToPage = (index: number) => {
    scrollerRef.current?.scrollTo({ left: index * size.width, behavior: 'smooth' });
  };

  const pageCount = loaded?.document.numPages ?? 0;
  return (
    <div class="pdf-view">
      <div
        ref={scrollerRef}
        class="pdf-pages"
        onScroll={onScroll}
        data-current-page={current + 1}
        data-page-count={pageCount}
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
              near={Math.abs(index - current) <= KEEP_AROUND}
              onLinkToPage={goToPage}
            />
          ))}
      </div>
      {!loaded && !failed && (
        <div class="pdf-status">
          <Spinner color={GOLD} label="Abrindo o manual" />
        </div>
      )}
      {failed && (
        <p class="pdf-status" role="alert">
          {MANUAL_LOAD_FAILED}
        </p>
      )}
      {loaded && (
        <p class="pdf-page-status" aria-live="polite">
          Página {current + 1} de {pageCount}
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
