import ExcelJS from 'exceljs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { signedIn, signedInRoute } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { attendances, participantsEvent, recorderOf, standVisits, visitScope } from '../data/visitors.js';

// No charset: the client reads the body as Latin-1 and turns each character back into a byte.
export const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const DATE_FORMAT = 'dd/mm/yyyy hh:mm';

interface Column {
  header: string;
  width: number;
}

/** One sheet with a bold, frozen header row; a Date cell is written as a date. */
export async function workbookOf(
  sheetName: string,
  columns: Column[],
  rows: (string | Date | null)[][],
  created: Date,
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Z.I.Z';
  workbook.created = created;
  const sheet = workbook.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map(({ header, width }) => ({ header, width }));
  sheet.getRow(1).font = { bold: true };
  for (const values of rows) {
    const row = sheet.addRow(values);
    values.forEach((value, index) => {
      if (value instanceof Date) row.getCell(index + 1).numFmt = DATE_FORMAT;
    });
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

const sendWorkbook = (reply: FastifyReply, fileName: string, bytes: Buffer) =>
  reply
    .header('content-type', XLSX)
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(bytes);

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

/** The "Mes visiteurs" and "Participants" lists as workbooks, for those who may see the lists. */
export function serviceExportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const read = signedInRoute(app);

  app.get('/exportvisitor', read, async (request, reply) => {
    const scope = visitScope(signedIn(request));
    const visits = await standVisits(db, scope, '');
    const rows = visits.map((visit) => [
      visit.full_name,
      visit.phone ?? '',
      visit.email,
      visit.specialty ?? '',
      recorderOf(visit)?.userName ?? '',
      new Date(visit.created_at),
    ]);
    const bytes = await workbookOf('Visiteurs', VISITOR_COLUMNS, rows, ctx.clock.now());
    return sendWorkbook(reply, 'visiteurs.xlsx', bytes);
  });

  app.get('/exportconfirancevisitor', read, async (request, reply) => {
    const eventId = participantsEvent(signedIn(request));
    const rows = (await attendances(db, eventId, '')).map((row) => [
      row.full_name,
      row.phone ?? '',
      row.email,
      row.conference,
      row.room_name,
      row.room_position,
      recorderOf(row)?.userName ?? '',
      new Date(row.created_at),
    ]);
    const bytes = await workbookOf('Participants', PARTICIPANT_COLUMNS, rows, ctx.clock.now());
    return sendWorkbook(reply, 'participants.xlsx', bytes);
  });
}
