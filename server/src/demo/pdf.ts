/*
 * Draws the floor plan and the conference programme as PDFs and returns their bytes. Both start
 * from a common document with two Helvetica fonts and pass names through helpers that replace
 * letters the fonts lack and then cut or wrap the text to a width measured in points. PDF
 * coordinates start at the bottom left, so the layout begins near the top and lowers `y` as it
 * goes. The plan squeezes its rows to stay on one page, while the programme adds pages when the
 * next block would cross the bottom margin.
 */
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';

type Rgb = ReturnType<typeof rgb>;

export interface PlanStand {
  /** Stand location as the catalogue writes it, for example "Stand B12". */
  position: string;
  name: string;
  /**
   * Any form that colorOf reads; other text is drawn in light grey.
   */
  color: string;
}

export interface PlanRoom {
  name: string;
  position: string;
  color: string;
}

export interface ProgrammeEntry {
  start: Date;
  end: Date;
  title: string;
  room: string;
  /**
   * Empty when the conference has no exhibitor.
   */
  exhibitor: string;
}

const INK = rgb(0.13, 0.13, 0.13);
const GREY = rgb(0.45, 0.45, 0.45);

/** "#RRGGBB", "RRGGBB" or the rooms' "AARRGGBB", lightened towards white by `light` (0 to 1). */
function colorOf(text: string, light = 0): Rgb {
  const digits = text.replace(/^#/, '');
  // Eight digits start with the alpha pair, which is dropped: "ff1e88e5" becomes "1e88e5".
  const hex = /^[0-9a-f]{8}$/i.test(digits) ? digits.slice(2) : digits;
  // Text that is no colour gives a fixed light grey instead of an error, whatever `light` is.
  if (!/^[0-9a-f]{6}$/i.test(hex)) return rgb(0.8, 0.8, 0.8);
  const channel = (at: number) => {
    // Moves the channel part of the way to 1. For "1e" this is 30 / 255 = 0.118, and with `light`
    // at 0.75 it becomes 0.118 + 0.882 × 0.75 = 0.78.
    const value = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return value + (1 - value) * light;
  };
  return rgb(channel(0), channel(2), channel(4));
}

/** The standard fonts only know WinAnsi: other letters lose their accent, or become "?". */
function writable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  return [...text]
    .map((char) => {
      if (known.has(char.codePointAt(0) ?? 0)) return char;
      // Decomposition splits "Ğ" into "G" and a combining breve, and the breve is removed. "Ł" has
      // no decomposition, so it stays unknown and ends as "?".
      const base = char.normalize('NFD').replace(/\p{M}+/gu, '');
      // A combining mark standing alone leaves an empty base, for which the test holds, so it
      // vanishes without a "?".
      return [...base].every((c) => known.has(c.codePointAt(0) ?? 0)) ? base : '?';
    })
    .join('');
}

/** The text cut with an ellipsis so that it fits in `width`. */
function fitted(font: PDFFont, text: string, size: number, width: number): string {
  // Replacement must come before measuring, because a standard font throws on a character it
  // cannot encode. It also leaves characters of one UTF-16 unit, so cutting the last one below
  // cannot split a pair.
  let fit = writable(font, text);
  if (font.widthOfTextAtSize(fit, size) <= width) return fit;
  // The ellipsis is measured with the text, so the cut result fits with it. One character is kept
  // even when the width is too small for it.
  while (fit.length > 1 && font.widthOfTextAtSize(`${fit}…`, size) > width) fit = fit.slice(0, -1);
  return `${fit.trimEnd()}…`;
}

/** Words laid on at most `lines` lines of `width`, the last one cut when too long. */
function wrapped(font: PDFFont, text: string, size: number, width: number, lines: number): string[] {
  const out: string[] = [];
  let line = '';
  // Empty text gives one empty word and, in the end, no line at all.
  const words = writable(font, text).split(/\s+/);
  for (const [index, word] of words.entries()) {
    const candidate = line === '' ? word : `${line} ${word}`;
    // An empty line takes its word whatever the width, since a fresh line would offer no more
    // space.
    if (font.widthOfTextAtSize(candidate, size) <= width || line === '') {
      line = candidate;
      continue;
    }
    // The last allowed line is full: the words still to come are joined to it so that the cut
    // shows an ellipsis instead of silently losing them. With `lines` at 2 this happens once one
    // line is out and the second overflows.
    if (out.length === lines - 1) {
      out.push(fitted(font, [line, ...words.slice(index)].join(' '), size, width));
      return out;
    }
    out.push(line);
    line = word;
  }
  // The cut matters here when the remaining line is a single word wider than `width`.
  if (line !== '') out.push(fitted(font, line, size, width));
  return out;
}

/**
 * Both dates come from the caller, so the document properties do not depend on when it is drawn.
 */
async function newDocument(title: string, at: Date) {
  const document = await PDFDocument.create();
  document.setTitle(title);
  document.setProducer('Z.I.Z');
  document.setCreator('Z.I.Z');
  document.setCreationDate(at);
  document.setModificationDate(at);
  const regular = await document.embedFont(StandardFonts.Helvetica);
  const bold = await document.embedFont(StandardFonts.HelveticaBold);
  return { document, regular, bold };
}

/** Hall of a stand: the letter of its code ("Stand B12" is in hall B). */
const hallOf = (position: string) => /([A-Za-z])\s*\d+\s*$/.exec(position)?.[1]?.toUpperCase() ?? '-';

/** A floor plan on one landscape page: a row of stands per hall, the conference rooms below. */
export async function drawPlan(
  eventName: string,
  stands: PlanStand[],
  rooms: PlanRoom[],
  at: Date,
): Promise<Buffer> {
  const { document, regular, bold } = await newDocument(`Plan – ${eventName}`, at);
  const page = document.addPage([842, 595]);
  const margin = 30;
  const width = 842 - 2 * margin;
  page.drawText(fitted(bold, `Plan du salon – ${eventName}`, 16, width), {
    x: margin,
    y: 595 - margin - 12,
    size: 16,
    font: bold,
    color: INK,
  });

  const halls = new Map<string, PlanStand[]>();
  // Sorts a copy, leaving the caller's array as it was. A Map keeps insertion order, so halls and
  // the stands within them follow this sort. It is a text order: "A10" comes before "A2".
  for (const stand of [...stands].sort((a, b) => a.position.localeCompare(b.position, 'fr'))) {
    const hall = hallOf(stand.position);
    halls.set(hall, [...(halls.get(hall) ?? []), stand]);
  }
  const roomsHeight = rooms.length === 0 ? 0 : 90;
  const top = 595 - margin - 40;
  const bottom = margin + 30 + roomsHeight;
  // With rooms, 525 - 150 = 375 points are left for the halls. Three halls could take 125 each and
  // are capped at 110; five get 75 each, which keeps the plan on one page.
  const hallHeight = halls.size === 0 ? 0 : Math.min(110, (top - bottom) / halls.size);
  // One stand width for every hall, so that stands compare at a glance.
  const perRow = Math.max(8, ...[...halls.values()].map((inHall) => inHall.length));
  // The 70 points cover the 64 in front of the first stand, where the hall label goes, and 6 at
  // the right. With up to 8 stands in the fullest hall a stand gets (782 - 70) / 8 = 89 points.
  const standWidth = (width - 70) / perRow;
  let y = top;
  for (const [hall, inHall] of halls) {
    // Rectangles are drawn from their lower left corner, so `y` is moved to the bottom of the row
    // before anything in it is drawn.
    y -= hallHeight;
    page.drawRectangle({ x: margin, y, width, height: hallHeight - 8, borderColor: GREY, borderWidth: 1 });
    page.drawText(`Hall ${hall}`, {
      x: margin + 6,
      y: y + hallHeight - 22,
      size: 10,
      font: bold,
      color: INK,
    });
    const standHeight = hallHeight - 24;
    for (const [index, stand] of inHall.entries()) {
      drawStand(
        page,
        stand,
        margin + 64 + index * standWidth,
        y + 4,
        standWidth - 4,
        standHeight,
        regular,
        bold,
      );
    }
  }

  if (rooms.length > 0) {
    // Gaps of 10 points lie between the rooms but not at the ends: three rooms get (782 - 20) / 3
    // = 254 points each.
    const roomWidth = (width - (rooms.length - 1) * 10) / rooms.length;
    for (const [index, room] of rooms.entries()) {
      const x = margin + index * (roomWidth + 10);
      // The boxes reach from 60 to 140, between the entrance bar, which ends at 48, and the halls,
      // which stop at 150.
      const yRoom = margin + 30;
      page.drawRectangle({
        x,
        y: yRoom,
        width: roomWidth,
        height: roomsHeight - 10,
        color: colorOf(room.color, 0.75),
        borderColor: colorOf(room.color),
        borderWidth: 1.5,
      });
      page.drawText(fitted(bold, room.name, 10, roomWidth - 12), {
        x: x + 6,
        y: yRoom + roomsHeight - 28,
        size: 10,
        font: bold,
        color: INK,
      });
      page.drawText(fitted(regular, room.position, 8, roomWidth - 12), {
        x: x + 6,
        y: yRoom + roomsHeight - 42,
        size: 8,
        font: regular,
        color: GREY,
      });
    }
  }
  page.drawRectangle({ x: 842 / 2 - 60, y: margin - 4, width: 120, height: 22, color: INK });
  // Half the measured text width is taken off the middle of the page to centre the label in its
  // bar.
  page.drawText('Entrée – Accueil', {
    x: 842 / 2 - bold.widthOfTextAtSize('Entrée – Accueil', 9) / 2,
    y: margin + 3,
    size: 9,
    font: bold,
    color: rgb(1, 1, 1),
  });
  return Buffer.from(await document.save());
}

/**
 * Draws one stand with its code on top and its name below. `x` and `y` give the lower left corner,
 * so text positions are counted down from `y + height`.
 */
function drawStand(
  page: PDFPage,
  stand: PlanStand,
  x: number,
  y: number,
  width: number,
  height: number,
  regular: PDFFont,
  bold: PDFFont,
) {
  page.drawRectangle({
    x,
    y,
    width,
    height,
    color: colorOf(stand.color, 0.7),
    borderColor: colorOf(stand.color),
    borderWidth: 1,
  });
  const code = stand.position.replace(/^stand\s+/i, '');
  page.drawText(fitted(bold, code, 7, width - 4), {
    x: x + 2,
    y: y + height - 9,
    size: 7,
    font: bold,
    color: INK,
  });
  // Lines are 7 points apart under the code: a height of 86 leaves room for 10 of them. The
  // minimum of 1 matters, because with 0 the last-line test in wrapped would never match and the
  // name would run on without limit.
  const lines = wrapped(regular, stand.name, 5.5, width - 4, Math.max(1, Math.floor((height - 14) / 7)));
  for (const [index, line] of lines.entries()) {
    page.drawText(line, { x: x + 2, y: y + height - 18 - index * 7, size: 5.5, font: regular, color: INK });
  }
}

const dayTitle = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const hour = new Intl.DateTimeFormat('fr-FR', { timeStyle: 'short' });

/** The programme, day by day in time order, on as many portrait pages as it takes. */
export async function drawProgramme(eventName: string, entries: ProgrammeEntry[], at: Date): Promise<Buffer> {
  const { document, regular, bold } = await newDocument(`Programme – ${eventName}`, at);
  const margin = 40;
  const width = 595 - 2 * margin;
  let page = document.addPage([595, 842]);
  let y = 842 - margin - 16;
  page.drawText(fitted(bold, 'Programme des conférences', 18, width), {
    x: margin,
    y,
    size: 18,
    font: bold,
    color: INK,
  });
  y -= 20;
  page.drawText(fitted(regular, eventName, 11, width), {
    x: margin,
    y,
    size: 11,
    font: regular,
    color: GREY,
  });
  y -= 24;
  // Starts a new page when a block of `needed` points would go below the bottom margin. It
  // replaces `page` and `y`, which the drawing calls share, so it must run before any part of the
  // block is drawn.
  const room = (needed: number) => {
    if (y - needed >= margin) return;
    page = document.addPage([595, 842]);
    y = 842 - margin - 10;
  };

  let day = '';
  // The day headings depend on this order: one is printed when the date differs from that of the
  // entry before, so unsorted entries would repeat headings. The sort works on a copy.
  for (const entry of [...entries].sort((a, b) => a.start.getTime() - b.start.getTime())) {
    const title = dayTitle.format(entry.start);
    if (title !== day) {
      // The heading uses 30 points and a conference with a one-line title asks for 29, so 60 keeps
      // such an entry on the same page as its heading.
      room(60);
      day = title;
      y -= 8;
      // French dates start in lower case: "mardi 19 janvier 2027" becomes "Mardi 19 janvier 2027".
      const heading = title.charAt(0).toUpperCase() + title.slice(1);
      page.drawText(fitted(bold, heading, 13, width), { x: margin, y, size: 13, font: bold, color: INK });
      y -= 6;
      page.drawLine({ start: { x: margin, y }, end: { x: margin + width, y }, thickness: 0.75, color: GREY });
      y -= 16;
    }
    // Wrapped before the page check, because the height depends on the line count: one line asks
    // for 29 points, two for 42. The 90 points taken off are the column of the times.
    const titleLines = wrapped(bold, entry.title, 10, width - 90, 2);
    room(16 + titleLines.length * 13);
    page.drawText(`${hour.format(entry.start)} – ${hour.format(entry.end)}`, {
      x: margin,
      y,
      size: 10,
      font: regular,
      color: INK,
    });
    for (const [index, line] of titleLines.entries()) {
      page.drawText(line, { x: margin + 90, y: y - index * 13, size: 10, font: bold, color: INK });
    }
    // Steps below the last title line, so the room and exhibitor sit right under it. With the 20
    // points that follow, a two-line entry uses 46.
    y -= titleLines.length * 13;
    page.drawText(fitted(regular, `${entry.room} · ${entry.exhibitor}`, 9, width - 90), {
      x: margin + 90,
      y,
      size: 9,
      font: regular,
      color: GREY,
    });
    y -= 20;
  }
  // The loop has not run in this case, so `y` is still just below the header and the notice takes
  // the place of the first day.
  if (entries.length === 0) {
    page.drawText('Le programme sera publié prochainement.', {
      x: margin,
      y,
      size: 11,
      font: regular,
      color: GREY,
    });
  }
  return Buffer.from(await document.save());
}
