// Builds the instruction manual assets/manual_pt.pdf from its text source docs/manual/manual_pt.md.
// Run: node scripts/manual-pdf.mjs
// The source uses a small subset of Markdown: "# " title, "## " section, "### " subsection, "- " items,
// "1. " steps, "> " warnings, "![text](tela-principal)" the labelled picture of the main screen (the text
// is its description for screen readers), and paragraphs. Sections run on from page to page. The
// "Conteúdo" list must name every section; the build adds the page numbers.
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import PDFDocument from 'pdfkit';

export const SOURCE = 'docs/manual/manual_pt.md';
export const TARGET = 'assets/manual_pt.pdf';
const CONTENTS = 'Conteúdo';

// A phone-shaped page (9 by 16): fitted to a 360-wide screen, 1 pt is 4/3 CSS px, so the 11 pt body
// text shows at about 14.7 px.
const PAGE = { size: [270, 480], margins: { top: 26, bottom: 34, left: 20, right: 20 } };
const BODY = 11;
const LINE_GAP = 2.5;
// A contents row of 36 pt is 48 CSS px at that width: a comfortable touch target.
const CONTENTS_ROW = 36;
/** Room above a section's heading, where it does not open a page. */
const SECTION_GAP = 14;
/** Room above a subsection's heading, and that heading's size. */
const SUBSECTION_GAP = 8;
const SUBHEADING = 13;
/** The page number's line, from the foot of the page. */
const FOOTER_FROM_BOTTOM = 24;
const GOLD = '#C89D1C';
// Gold darkened for text on the white page (5:1); the app's gold stays for bars and markers.
const GOLD_TEXT = '#8A6A0E';
const TEXT = '#1E1E1E';
const GREY = '#6B6B6B';
// The app's own font, embedded (its Latin files cover every Portuguese letter): a viewer then needs no
// font data of its own, which matters to an offline app.
const FONT_DIR = 'node_modules/@fontsource/bitter/files';
const REGULAR = `${FONT_DIR}/bitter-latin-400-normal.woff`;
const BOLD = `${FONT_DIR}/bitter-latin-700-normal.woff`;

function parse(markdown) {
  const blocks = [];
  for (const raw of markdown.split(/\n\s*\n/)) {
    const lines = raw.trim().split('\n');
    if (lines[0] === '') continue;
    const first = lines[0];
    const picture = /^!\[(.+)\]\((.+)\)$/.exec(first);
    if (first.startsWith('# ')) blocks.push({ kind: 'title', text: first.slice(2) });
    else if (first.startsWith('## ')) blocks.push({ kind: 'section', text: first.slice(3) });
    else if (first.startsWith('### ')) blocks.push({ kind: 'subsection', text: first.slice(4) });
    else if (picture) blocks.push({ kind: 'picture', text: picture[1], name: picture[2] });
    else if (first.startsWith('- ')) blocks.push({ kind: 'items', items: lines.map((l) => l.slice(2)) });
    else if (/^\d+\. /.test(first))
      blocks.push({ kind: 'steps', items: lines.map((l) => l.replace(/^\d+\. /, '')) });
    else if (first.startsWith('> '))
      blocks.push({ kind: 'warning', text: lines.map((l) => l.slice(2)).join(' ') });
    else blocks.push({ kind: 'paragraph', text: lines.join(' ') });
  }
  return blocks;
}

const anchor = (text) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');

/** The contents list of the source, checked against its sections so that it can never leave one out. */
function contentsOf(blocks) {
  const sections = blocks.filter((b) => b.kind === 'section' && b.text !== CONTENTS).map((b) => b.text);
  const at = blocks.findIndex((b) => b.kind === 'section' && b.text === CONTENTS);
  const listed = blocks[at + 1]?.kind === 'items' ? blocks[at + 1].items : [];
  if (listed.join('\n') !== sections.join('\n')) {
    throw new Error(`the "${CONTENTS}" list must name every section in order:\n${sections.join('\n')}`);
  }
  return sections;
}

// The main screen as the app lays it out on a 360 by 660 screen (see src/screens/controle/): each
// image at its place, with the number of its line in the legend under the picture, on its top-left
// corner unless another corner keeps it off a neighbour.
const SCREEN = { width: 360, height: 660 };
const SCREEN_ITEMS = [
  { image: 'images/Telvaro.png', x: 40, y: 16, width: 191, height: 54 },
  { image: 'images/ic_settings_white_24dp.png', x: 283, y: 30, width: 25, height: 25, label: 1 },
  { image: 'images/ic_btn_up.png', x: 47, y: 96, width: 110, height: 110, label: 2 },
  { image: 'images/ic_btn_down.png', x: 47, y: 224, width: 110, height: 110, label: 3 },
  { image: 'images/ic_btn_up.png', x: 203, y: 96, width: 110, height: 110, label: 4 },
  { image: 'images/ic_btn_down.png', x: 203, y: 224, width: 110, height: 110, label: 5 },
  { image: 'images/ic_btn_full_down.png', x: 135, y: 350, width: 90, height: 90, label: 6 },
  { image: 'images/ic_btn_pulse.png', x: 220, y: 420, width: 70, height: 70, label: 7, corner: 'top-right' },
  { image: 'images/btn_mem_one.png', x: 60, y: 500, width: 90, height: 90, label: 8 },
  {
    image: 'images/ic_btn_mem_two.png',
    x: 135,
    y: 556,
    width: 90,
    height: 90,
    label: 9,
    corner: 'bottom-left',
  },
  { image: 'images/btn_mem_three.png', x: 210, y: 500, width: 90, height: 90, label: 10 },
];
const PICTURE_WIDTH = 170;

function drawMainScreen(doc, left, top) {
  const scale = PICTURE_WIDTH / SCREEN.width;
  const height = SCREEN.height * scale;
  doc.roundedRect(left - 6, top - 6, PICTURE_WIDTH + 12, height + 12, 10).fill('#000000');
  for (const item of SCREEN_ITEMS) {
    doc.image(item.image, left + item.x * scale, top + item.y * scale, {
      width: item.width * scale,
      height: item.height * scale,
    });
  }
  // The connection dot by the settings icon, as the app shows it with a module connected.
  doc.circle(left + 311 * scale, top + 27 * scale, 4 * scale).fill('#4CAF50');
  for (const item of SCREEN_ITEMS) {
    if (item.label === undefined) continue;
    const cx = left + (item.x + (item.corner === 'top-right' ? item.width : 0)) * scale;
    const cy = top + (item.y + (item.corner === 'bottom-left' ? item.height : 0)) * scale;
    doc.circle(cx, cy, 6.5).lineWidth(1).fillAndStroke(GOLD, '#000000');
    doc
      .font(BOLD)
      .fontSize(7)
      .fillColor('#000000')
      .text(String(item.label), cx - 8, cy - 4.2, { width: 16, align: 'center', lineBreak: false });
  }
  return height + 12;
}

/** Draws `draw` as decoration, outside the document's structure (readers skip it). */
function artifact(doc, draw, type) {
  doc.markContent('Artifact', type ? { type } : {});
  draw();
  doc.endMarkedContent();
}

function build(blocks) {
  const sections = contentsOf(blocks);
  const legendSize = SCREEN_ITEMS.filter((item) => item.label !== undefined).length;
  const doc = new PDFDocument({
    ...PAGE,
    bufferPages: true,
    autoFirstPage: true,
    // Tagged: headings, lists, the picture's description and the links are in the document's structure,
    // which the app's viewer lays over the text for screen readers.
    tagged: true,
    lang: 'pt-BR',
    displayTitle: true,
    info: {
      Title: 'TELVARO Controle: manual de instruções',
      Author: 'TELVARO',
      Subject: 'Manual de instruções do aplicativo TELVARO Controle',
      CreationDate: new Date('2026-01-01T00:00:00Z'),
      ModDate: new Date('2026-01-01T00:00:00Z'),
    },
  });
  const { left } = PAGE.margins;
  const width = doc.page.width - left - PAGE.margins.right;
  const bottom = () => doc.page.height - PAGE.margins.bottom;
  const root = doc.struct('Document');
  doc.addStructure(root);
  const sectionPages = new Map();
  /** The lowest point drawn on each page, for the check that no page is left nearly empty. */
  const filled = [];
  const markFilled = () => {
    const page = doc.bufferedPageRange().count - 1;
    filled[page] = Math.max(filled[page] ?? 0, doc.y);
  };
  const newPage = () => {
    markFilled();
    doc.addPage();
  };
  /** The page (from 1) on which each block starts. */
  const startedOn = [];
  /** Starts a new page unless `height` fits under what the page holds; block `i`, if any, starts there. */
  const room = (i, height) => {
    if (doc.y > PAGE.margins.top && doc.y + height > bottom()) newPage();
    if (i !== undefined) startedOn[i] ??= doc.bufferedPageRange().count;
  };
  // Past the page's foot, pdfkit itself carries a paragraph over to the next page: keep the count.
  doc.on('pageAdded', () => {
    if (filled.length < doc.bufferedPageRange().count - 1) filled.push(bottom());
  });
  let contents;

  const body = () => doc.font(REGULAR).fontSize(BODY).fillColor(TEXT);
  const lines = (count) => count * (body().currentLineHeight() + LINE_GAP);
  const textHeight = (text, textWidth = width) =>
    body().heightOfString(text, { width: textWidth, lineGap: LINE_GAP });
  const markerWidth = (block) => (block.kind === 'steps' && block.items.length > 9 ? 22 : 16);
  const itemHeight = (block, item) => textHeight(item, width - markerWidth(block) - 2);
  const warningHeight = (text) =>
    doc
      .font(BOLD)
      .fontSize(BODY)
      .heightOfString(text, { width: width - 24, lineGap: LINE_GAP }) + 20;
  const pictureHeight = SCREEN.height * (PICTURE_WIDTH / SCREEN.width) + 12;
  const headingHeight = (text) => doc.font(BOLD).fontSize(16).heightOfString(text, { width }) + 15;
  const subheadingHeight = (text) => doc.font(BOLD).fontSize(SUBHEADING).heightOfString(text, { width }) + 6;
  /** What must stand on one page with the start of block `i`: a heading keeps its first lines with it. */
  const lead = (i) => {
    const block = blocks[i];
    switch (block?.kind) {
      case undefined:
        return 0;
      case 'section':
        // The contents stand on one page.
        return (
          SECTION_GAP +
          headingHeight(block.text) +
          (block.text === CONTENTS ? sections.length * CONTENTS_ROW : lead(i + 1))
        );
      case 'subsection':
        return SUBSECTION_GAP + subheadingHeight(block.text) + lead(i + 1);
      case 'paragraph':
        // A paragraph that introduces the picture stays with it.
        return blocks[i + 1]?.kind === 'picture'
          ? textHeight(block.text) + lead(i + 1)
          : Math.min(textHeight(block.text), lines(3));
      case 'picture':
        return pictureHeight + 12 + lead(i + 1);
      case 'items':
      case 'steps':
        return itemHeight(block, block.items[0]);
      case 'warning':
        return warningHeight(block.text);
      default:
        return 0;
    }
  };

  for (const [i, block] of blocks.entries()) {
    if (blocks[i - 1]?.kind === 'picture' && (block.kind !== 'steps' || block.items.length !== legendSize)) {
      throw new Error(`the picture of the main screen must be followed by its ${legendSize} numbered lines`);
    }
    switch (block.kind) {
      case 'title': {
        startedOn[i] = 1;
        artifact(doc, () => {
          doc.rect(0, 0, doc.page.width, 112).fill('#000000');
          doc.rect(0, 112, doc.page.width, 4).fill(GOLD);
        });
        root.add(
          doc.struct('H1', () => {
            doc.font(BOLD).fontSize(26).fillColor(GOLD).text('TELVARO', left, 34, { width });
            doc.font(REGULAR).fontSize(13).fillColor('#FFFFFF').text(block.text, { width });
          }),
        );
        doc.y = 136;
        break;
      }
      case 'section': {
        room(i, lead(i));
        if (doc.y > PAGE.margins.top) doc.y += SECTION_GAP;
        const isContents = block.text === CONTENTS;
        if (!isContents) {
          doc.addNamedDestination(anchor(block.text), 'XYZ', 0, doc.page.height - doc.y + SECTION_GAP, null);
          sectionPages.set(block.text, doc.bufferedPageRange().count);
        }
        root.add(
          doc.struct('H2', () => {
            doc.font(BOLD).fontSize(16).fillColor(TEXT).text(block.text, left, doc.y, { width });
          }),
        );
        const y = doc.y + 3;
        artifact(doc, () =>
          doc
            .moveTo(left, y)
            .lineTo(left + 48, y)
            .lineWidth(3)
            .strokeColor(GOLD)
            .stroke(),
        );
        doc.y = y + 12;
        if (isContents) {
          // The rows are drawn once every section's page is known; here only their room is kept.
          const list = doc.struct('L');
          root.add(list);
          contents = { list, rows: [] };
          for (const _ of sections) {
            room(undefined, CONTENTS_ROW);
            contents.rows.push({ page: doc.bufferedPageRange().count - 1, top: doc.y });
            doc.y += CONTENTS_ROW;
          }
          doc.y += 12;
        }
        break;
      }
      case 'subsection': {
        room(i, lead(i));
        if (doc.y > PAGE.margins.top) doc.y += SUBSECTION_GAP;
        root.add(
          doc.struct('H3', () => {
            doc.font(BOLD).fontSize(SUBHEADING).fillColor(TEXT).text(block.text, left, doc.y, { width });
          }),
        );
        doc.y += 6;
        break;
      }
      case 'picture': {
        room(i, lead(i));
        const top = doc.y + 6;
        root.add(
          doc.struct('Figure', { alt: block.text }, () => {
            drawMainScreen(doc, left + (width - PICTURE_WIDTH) / 2, top);
          }),
        );
        doc.x = left;
        doc.y = top + pictureHeight + 6;
        break;
      }
      case 'items':
      case 'steps': {
        if (contents && blocks[i - 1]?.text === CONTENTS) {
          // The contents list: its rows are drawn at the end, where their room was kept.
          startedOn[i] = contents.rows[0].page + 1;
          break;
        }
        const marker = markerWidth(block);
        const list = doc.struct('L');
        root.add(list);
        block.items.forEach((item, n) => {
          room(i, itemHeight(block, item));
          const top = doc.y;
          const entry = doc.struct('LI');
          list.add(entry);
          entry.add(
            doc.struct('Lbl', () => {
              doc
                .font(BOLD)
                .fontSize(BODY)
                .fillColor(GOLD_TEXT)
                .text(block.kind === 'steps' ? `${n + 1}.` : '•', left, top, { width: marker });
            }),
          );
          entry.add(
            doc.struct('LBody', () => {
              body().text(item, left + marker + 2, top, { width: width - marker - 2, lineGap: LINE_GAP });
            }),
          );
          entry.end();
          doc.moveDown(0.35);
        });
        list.end();
        doc.x = left;
        doc.moveDown(0.4);
        break;
      }
      case 'warning': {
        const height = warningHeight(block.text);
        room(i, height);
        const top = doc.y;
        artifact(doc, () => {
          doc.roundedRect(left, top, width, height, 6).fill('#FFF6DC');
          doc.rect(left, top, 5, height).fill(GOLD);
        });
        root.add(
          doc.struct('Note', () => {
            doc
              .font(BOLD)
              .fontSize(BODY)
              .fillColor(TEXT)
              .text(block.text, left + 14, top + 10, { width: width - 24, lineGap: LINE_GAP });
          }),
        );
        doc.x = left;
        doc.y = top + height + 10;
        break;
      }
      default: {
        room(i, lead(i));
        root.add(
          doc.struct('P', () => {
            body().text(block.text, left, doc.y, { width, lineGap: LINE_GAP });
          }),
        );
        doc.moveDown(0.6);
      }
    }
  }
  markFilled();

  if (contents) {
    sections.forEach((section, i) => {
      const { page: pageIndex, top } = contents.rows[i];
      doc.switchToPage(pageIndex);
      const page = sectionPages.get(section);
      const textWidth = width - 32;
      const entry = doc.struct('LI');
      contents.list.add(entry);
      const link = doc.struct('Link');
      entry.add(link);
      link.add(() => {
        const height = body().heightOfString(section, { width: textWidth });
        doc.text(section, left, top + (CONTENTS_ROW - height) / 2, { width: textWidth });
        const numberTop = top + (CONTENTS_ROW - doc.currentLineHeight()) / 2;
        doc
          .font(BOLD)
          .fillColor(GOLD_TEXT)
          .text(String(page), left + width - 28, numberTop, { width: 28, align: 'right', lineBreak: false });
      });
      artifact(doc, () =>
        doc
          .moveTo(left, top + CONTENTS_ROW)
          .lineTo(left + width, top + CONTENTS_ROW)
          .lineWidth(0.5)
          .strokeColor('#D6D6D6')
          .stroke(),
      );
      // The whole row is the link, not only its words.
      doc.goTo(left, top, width, CONTENTS_ROW, anchor(section), { structParent: link });
      link.end();
      entry.end();
    });
    contents.list.end();
  }

  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    doc.page.margins.bottom = 0;
    // The page number is for the eyes: a screen reader is told the page by the viewer.
    artifact(
      doc,
      () =>
        doc
          .font(REGULAR)
          .fontSize(BODY)
          .fillColor(GREY)
          .text(
            `Manual de instruções · ${i + 1}/${range.count}`,
            left,
            doc.page.height - FOOTER_FROM_BOTTOM,
            {
              width,
              align: 'center',
              lineBreak: false,
            },
          ),
      'Pagination',
    );
  }
  root.end();
  const textArea = doc.page.height - PAGE.margins.top - PAGE.margins.bottom;
  return {
    doc,
    fill: filled.map((y) => (y - PAGE.margins.top) / textArea),
    starts: blocks.map((block, i) => ({ kind: block.kind, text: block.text, page: startedOn[i] })),
  };
}

/**
 * How the manual is laid out: how far down each page its content reaches (a share of the page's text
 * area), and the page on which each block of the source starts.
 */
export function manualLayout(markdown) {
  const { doc, fill, starts } = build(parse(markdown));
  doc.end();
  return { fill, starts };
}

/** The manual's bytes from its Markdown source; the same source always gives the same bytes. */
export async function buildManual(markdown) {
  const { doc } = build(parse(markdown));
  const chunks = [];
  doc.on('data', (chunk) => chunks.push(chunk));
  const done = new Promise((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  doc.end();
  return await done;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(TARGET, await buildManual(readFileSync(SOURCE, 'utf8')));
  console.log(`${TARGET} written`);
}
