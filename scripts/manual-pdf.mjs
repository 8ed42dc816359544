// Builds the instruction manual assets/manual_pt.pdf from its text source docs/manual/manual_pt.md.
// Run: node scripts/manual-pdf.mjs
// The source uses a small subset of Markdown: "# " title, "## " section (each on its own page),
// "- " items, "1. " steps, "> " warnings, and paragraphs.
import { createWriteStream, readFileSync } from 'node:fs';
import PDFDocument from 'pdfkit';

const SOURCE = 'docs/manual/manual_pt.md';
const TARGET = 'assets/manual_pt.pdf';

// A5 reads well on a phone when fitted to the width.
const PAGE = { size: 'A5', margins: { top: 48, bottom: 56, left: 44, right: 44 } };
const GOLD = '#C89D1C';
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
    if (first.startsWith('# ')) blocks.push({ kind: 'title', text: first.slice(2) });
    else if (first.startsWith('## ')) blocks.push({ kind: 'section', text: first.slice(3) });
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

function build(blocks) {
  const doc = new PDFDocument({
    ...PAGE,
    bufferPages: true,
    autoFirstPage: true,
    lang: 'pt-BR',
    info: {
      Title: 'TELVARO Controle: manual de instruções',
      Author: 'TELVARO',
      Subject: 'Manual de instruções do aplicativo TELVARO Controle',
      CreationDate: new Date('2026-01-01T00:00:00Z'),
      ModDate: new Date('2026-01-01T00:00:00Z'),
    },
  });
  const width = doc.page.width - PAGE.margins.left - PAGE.margins.right;
  const sections = new Set(blocks.filter((b) => b.kind === 'section').map((b) => b.text));
  let inContents = false;

  const paragraph = (text, options = {}) => {
    doc
      .font(REGULAR)
      .fontSize(10.5)
      .fillColor(TEXT)
      .text(text, { width, lineGap: 2.5, ...options });
    doc.moveDown(0.6);
  };

  for (const block of blocks) {
    switch (block.kind) {
      case 'title': {
        doc.rect(0, 0, doc.page.width, 150).fill('#000000');
        doc.rect(0, 150, doc.page.width, 4).fill(GOLD);
        doc.font(BOLD).fontSize(30).fillColor(GOLD).text('TELVARO', PAGE.margins.left, 52, { width });
        doc.font(REGULAR).fontSize(16).fillColor('#FFFFFF').text(block.text, { width });
        doc.y = 180;
        break;
      }
      case 'section': {
        inContents = block.text === 'Conteúdo';
        if (!inContents) doc.addPage();
        doc.addNamedDestination(anchor(block.text));
        doc.font(BOLD).fontSize(17).fillColor(TEXT).text(block.text, { width });
        const y = doc.y + 3;
        doc
          .moveTo(PAGE.margins.left, y)
          .lineTo(PAGE.margins.left + 60, y)
          .lineWidth(3)
          .strokeColor(GOLD)
          .stroke();
        doc.y = y + 12;
        break;
      }
      case 'items':
      case 'steps': {
        block.items.forEach((item, i) => {
          const marker = block.kind === 'steps' ? `${i + 1}.` : '•';
          const top = doc.y;
          doc.font(BOLD).fontSize(10.5).fillColor(GOLD).text(marker, PAGE.margins.left, top, { width: 16 });
          doc.y = top;
          const linked = inContents && sections.has(item);
          doc
            .font(REGULAR)
            .fontSize(10.5)
            .fillColor(TEXT)
            .text(item, PAGE.margins.left + 18, top, {
              width: width - 18,
              lineGap: 2.5,
              ...(linked ? { goTo: anchor(item), underline: false } : {}),
            });
          doc.moveDown(0.35);
        });
        doc.x = PAGE.margins.left;
        doc.moveDown(0.4);
        break;
      }
      case 'warning': {
        const top = doc.y;
        const height = doc
          .font(BOLD)
          .fontSize(10.5)
          .heightOfString(block.text, { width: width - 28, lineGap: 2.5 });
        doc.roundedRect(PAGE.margins.left, top, width, height + 20, 6).fill('#FFF6DC');
        doc.rect(PAGE.margins.left, top, 5, height + 20).fill(GOLD);
        doc
          .fillColor(TEXT)
          .text(block.text, PAGE.margins.left + 16, top + 10, { width: width - 28, lineGap: 2.5 });
        doc.x = PAGE.margins.left;
        doc.y = top + height + 30;
        break;
      }
      default:
        paragraph(block.text, { x: PAGE.margins.left });
    }
  }

  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const bottom = doc.page.height - 34;
    doc.page.margins.bottom = 0;
    doc
      .font(REGULAR)
      .fontSize(8)
      .fillColor(GREY)
      .text(`TELVARO Controle · Manual de instruções · ${i + 1}/${range.count}`, PAGE.margins.left, bottom, {
        width,
        align: 'center',
        lineBreak: false,
      });
  }
  return doc;
}

const doc = build(parse(readFileSync(SOURCE, 'utf8')));
const out = createWriteStream(TARGET);
doc.pipe(out);
doc.end();
out.on('finish', () => console.log(`${TARGET} written`));
