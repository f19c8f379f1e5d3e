import { once } from 'node:events';
import { PassThrough, type Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { signedIn, signedInRoute } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import {
  everyAttendance,
  everyStandVisit,
  participantsEvent,
  recorderOf,
  visitScope,
} from '../data/visitors.js';
import type { Logger } from '../log.js';

// No charset: the client reads the body as Latin-1 and turns each character back into a byte.
export const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const DATE_FORMAT = 'dd/mm/yyyy hh:mm';
/** Rows read by one query: a few milliseconds of the event loop, between which others are served. */
export const EXPORT_BATCH_ROWS = 500;

interface Column {
  header: string;
  width: number;
}

type Cell = string | Date | null;

/** The client closed the answer before the end. */
export class ExportAbandoned extends Error {
  constructor() {
    super('export abandoned: the answer was closed');
  }
}

/**
 * What exceljs's sheet writer passes its XML through: a buffer piped into the zip's entry stream
 * (an older readable-stream, whose state is only seen as `_writableState`).
 */
interface SheetInternals {
  stream?: { pipes?: (Writable & { _writableState?: { needDrain: boolean } })[] };
}

/**
 * Waits until what was written has moved on: into the zip's compressor, which exceljs writes to
 * without waiting (a sheet written faster than it compresses would pile up in memory), and out to
 * the client. Then lets the other requests in line run.
 */
async function drained(sheet: unknown, output: Writable): Promise<void> {
  // A client gone (the answer closed early) reads nothing more: the rest is not read either.
  if (output.destroyed) throw new ExportAbandoned();
  for (const pipe of (sheet as SheetInternals).stream?.pipes ?? []) {
    if (pipe._writableState?.needDrain) await once(pipe, 'drain');
  }
  if (output.writableNeedDrain) await once(output, 'drain');
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Writes one sheet with a bold, frozen header row into `output`, a batch of rows at a time, as they
 * are read: a Date cell is written as a date. Nothing but the batch under way is held in memory; the
 * next batch waits while `output` is full (a slow client), and for the other requests in line.
 */
export async function writeWorkbook(
  output: Writable,
  sheetName: string,
  columns: Column[],
  batches: AsyncIterable<Cell[][]>,
  created: Date,
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: output,
    useStyles: true,
    useSharedStrings: false,
  });
  workbook.creator = 'Z.I.Z';
  workbook.created = created;
  const sheet = workbook.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map(({ header, width }) => ({ header, width }));
  const header = sheet.getRow(1);
  header.font = { bold: true };
  header.commit();
  for await (const rows of batches) {
    for (const values of rows) {
      const row = sheet.addRow(values);
      values.forEach((value, index) => {
        if (value instanceof Date) row.getCell(index + 1).numFmt = DATE_FORMAT;
      });
      row.commit();
    }
    await drained(sheet, output);
  }
  sheet.commit();
  await workbook.commit();
}

/** Sends the workbook as it is written; a failure half-way cuts the answer short. */
function sendWorkbook(
  log: Logger,
  reply: FastifyReply,
  fileName: string,
  write: (output: Writable) => Promise<void>,
): FastifyReply {
  const output = new PassThrough();
  write(output).catch((error: unknown) => {
    if (error instanceof ExportAbandoned) return;
    log.error(`export failed: ${error instanceof Error ? error.message : String(error)}`);
    output.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return reply
    .header('content-type', XLSX)
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(output);
}

const VISITOR_COLUMNS: Column[] = [
  { header: 'Nom', width: 28 },
  { header: 'Téléphone', width: 18 },
  { header: 'E-mail', width: 32 },
  { header: 'Spécialité', width: 24 },
  { header: 'Enregistré par', width: 24 },
  { header: 'Date', width: 18 },
];

const PARTICIPANT_COLUMNS: Column[] = [
  { header: 'Nom', width: 28 },
  { header: 'Téléphone', width: 18 },
  { header: 'E-mail', width: 32 },
  { header: 'Conférence', width: 36 },
  { header: 'Salle', width: 24 },
  { header: 'Position', width: 22 },
  { header: 'Enregistré par', width: 24 },
  { header: 'Date', width: 18 },
];

async function* mapped<T>(batches: AsyncIterable<T[]>, row: (item: T) => Cell[]) {
  for await (const batch of batches) yield batch.map(row);
}

/** The "Mes visiteurs" and "Participants" lists as workbooks, for those who may see the lists. */
export function serviceExportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const read = signedInRoute(app);

  app.get('/exportvisitor', read, async (request, reply) => {
    const scope = visitScope(signedIn(request));
    const rows = mapped(everyStandVisit(db, scope, EXPORT_BATCH_ROWS), (visit) => [
      visit.full_name,
      visit.phone ?? '',
      visit.email,
      visit.specialty ?? '',
      recorderOf(visit)?.userName ?? '',
      new Date(visit.created_at),
    ]);
    return sendWorkbook(ctx.log, reply, 'visiteurs.xlsx', (output) =>
      writeWorkbook(output, 'Visiteurs', VISITOR_COLUMNS, rows, ctx.clock.now()),
    );
  });

  app.get('/exportconfirancevisitor', read, async (request, reply) => {
    const eventId = participantsEvent(signedIn(request));
    const rows = mapped(everyAttendance(db, eventId, EXPORT_BATCH_ROWS), (row) => [
      row.full_name,
      row.phone ?? '',
      row.email,
      row.conference,
      row.room_name,
      row.room_position,
      recorderOf(row)?.userName ?? '',
      new Date(row.created_at),
    ]);
    return sendWorkbook(ctx.log, reply, 'participants.xlsx', (output) =>
      writeWorkbook(output, 'Participants', PARTICIPANT_COLUMNS, rows, ctx.clock.now()),
    );
  });
}
