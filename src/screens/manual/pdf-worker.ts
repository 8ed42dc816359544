// The PDF engine's worker: the built-ins that older WebViews lack first, then pdf.js's own worker, which
// starts listening to the page as it loads.
import './older-webviews';
import 'pdfjs-dist/build/pdf.worker.min.mjs';
