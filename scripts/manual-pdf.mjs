// Builds the instruction manual assets/manual_pt.pdf from its text source docs/manual/manual_pt.md.
// Run: node scripts/manual-pdf.mjs
// The source uses a small subset of Markdown: "# " title, "## " section (each on its own page),
// "- " items, "1. " steps, "> " warnings, "![text](tela-principal)" the labelled picture of the main
// screen, and paragraphs. The "Conteúdo" list must name every section; the build adds the page numbers.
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

function build(blocks) {
  const sections = contentsOf(blocks);
  const legendSize = SCREEN_ITEMS.filter((item) => item.label !== undefined).length;
  const doc = new PDFDocument({
    ...PAGE,
    bufferPages: true,
    autoFirstPage: true,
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
  const sectionPages = new Map();
  let contents;
  let skipContentsList = false;
  let legendExpected = false;

  const paragraph = (text) => {
    doc.font(REGULAR).fontSize(BODY).fillColor(TEXT).text(text, left, doc.y, { width, lineGap: LINE_GAP });
    doc.moveDown(0.6);
  };

  for (const block of blocks) {
    if (legendExpected && (block.kind !== 'steps' || block.items.length !== legendSize)) {
      throw new Error(`the picture of the main screen must be followed by its ${legendSize} numbered lines`);
    }
    legendExpected = false;
    switch (block.kind) {
      case 'title': {
        doc.rect(0, 0, doc.page.width, 112).fill('#000000');
        doc.rect(0, 112, doc.page.width, 4).fill(GOLD);
        doc.font(BOLD).fontSize(26).fillColor(GOLD).text('TELVARO', left, 34, { width });
        doc.font(REGULAR).fontSize(13).fillColor('#FFFFFF').text(block.text, { width });
        doc.y = 136;
        break;
      }
      case 'section': {
        doc.addPage();
        const isContents = block.text === CONTENTS;
        if (!isContents) {
          doc.addNamedDestination(anchor(block.text));
          sectionPages.set(block.text, doc.bufferedPageRange().count);
        }
        doc.font(BOLD).fontSize(16).fillColor(TEXT).text(block.text, left, doc.y, { width });
        const y = doc.y + 3;
        doc
          .moveTo(left, y)
          .lineTo(left + 48, y)
          .lineWidth(3)
          .strokeColor(GOLD)
          .stroke();
        doc.y = y + 12;
        if (isContents) {
          // The rows are drawn once every section's page is known; here only their room is kept.
          contents = { page: doc.bufferedPageRange().count - 1, top: doc.y };
          skipContentsList = true;
          doc.y += sections.length * CONTENTS_ROW;
        }
        break;
      }
      case 'picture': {
        const height = SCREEN.height * (PICTURE_WIDTH / SCREEN.width) + 12;
        if (doc.y + height > bottom()) doc.addPage();
        const top = doc.y + 6;
        drawMainScreen(doc, left + (width - PICTURE_WIDTH) / 2, top);
        doc.y = top + height + 6;
        legendExpected = true;
        break;
      }
      case 'items':
      case 'steps': {
        if (skipContentsList) {
          skipContentsList = false;
          break;
        }
        const markerWidth = block.kind === 'steps' && block.items.length > 9 ? 22 : 16;
        block.items.forEach((item, i) => {
          const marker = block.kind === 'steps' ? `${i + 1}.` : '•';
          const height = doc
            .font(REGULAR)
            .fontSize(BODY)
            .heightOfString(item, {
              width: width - markerWidth - 2,
              lineGap: LINE_GAP,
            });
          if (doc.y + height > bottom()) doc.addPage();
          const top = doc.y;
          doc.font(BOLD).fontSize(BODY).fillColor(GOLD_TEXT).text(marker, left, top, { width: markerWidth });
          doc
            .font(REGULAR)
            .fontSize(BODY)
            .fillColor(TEXT)
            .text(item, left + markerWidth + 2, top, { width: width - markerWidth - 2, lineGap: LINE_GAP });
          doc.moveDown(0.35);
        });
        doc.x = left;
        doc.moveDown(0.4);
        break;
      }
      case 'warning': {
        const height = doc
          .font(BOLD)
          .fontSize(BODY)
          .heightOfString(block.text, { width: width - 24, lineGap: LINE_GAP });
        if (doc.y + height + 20 > bottom()) doc.addPage();
        const top = doc.y;
        doc.roundedRect(left, top, width, height + 20, 6).fill('#FFF6DC');
        doc.rect(left, top, 5, height + 20).fill(GOLD);
        doc.fillColor(TEXT).text(block.text, left + 14, top + 10, { width: width - 24, lineGap: LINE_GAP });
        doc.x = left;
        doc.y = top + height + 30;
        break;
      }
      default:
        paragraph(block.text);
    }
  }

  if (contents) {
    doc.switchToPage(contents.page);
    sections.forEach((section, i) => {
      const top = contents.top + i * CONTENTS_ROW;
      const page = sectionPages.get(section);
      const textWidth = width - 32;
      doc.font(REGULAR).fontSize(BODY).fillColor(TEXT);
      const height = doc.heightOfString(section, { width: textWidth });
      doc.text(section, left, top + (CONTENTS_ROW - height) / 2, { width: textWidth });
      const numberTop = top + (CONTENTS_ROW - doc.currentLineHeight()) / 2;
      doc
        .font(BOLD)
        .fillColor(GOLD_TEXT)
        .text(String(page), left + width - 28, numberTop, {
          width: 28,
          align: 'right',
          lineBreak: false,
        });
      doc
        .moveTo(left, top + CONTENTS_ROW)
        .lineTo(left + width, top + CONTENTS_ROW)
        .lineWidth(0.5)
        .strokeColor('#D6D6D6')
        .stroke();
      // The whole row is the link, not only its words.
      doc.goTo(left, top, width, CONTENTS_ROW, anchor(section));
    });
  }

  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    doc.page.margins.bottom = 0;
    doc
      .font(REGULAR)
      .fontSize(8)
      .fillColor(GREY)
      .text(`Manual de instruções · ${i + 1}/${range.count}`, left, doc.page.height - 24, {
        width,
        align: 'center',
        lineBreak: false,
      });
  }
  return doc;
}

/** The manual's bytes from its Markdown source; the same source always gives the same bytes. */
export async function buildManual(markdown) {
  const doc = build(parse(markdown));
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
