/*
 * Checks the records around conferences: the programme, its conferences, the detail and scan
 * views, visitors, participants and user accounts. Faulty JSON must raise `DecodeError`, and
 * optional keys must fall back to set values. The written forms cover the conference built from a
 * detail record and the two forms of an account, compared as exact text. Those forms take the
 * event id from the session, which is therefore installed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { without } from '../test/catalogue_fixtures';
import {
  conferenceDetailJson,
  conferenceExhibitorJson,
  conferenceJson,
  conferenceRoomJson,
  confirenceJson,
  createdByJson,
  myVisitorJson,
  participantJson,
  scanVevJson,
  userJson,
} from '../test/conference_fixtures';
import { installSession } from '../test/session';
import { SessionException } from '../utils/service/exceptions';
import { ConferenceDetailModel } from './conference_detail_model';
import { Conference, ConfirenceModel } from './confirence_model';
import { DecodeError, type JsonObject } from './decode';
import { CreatedBy, MyVisitorModel } from './my_visitor_model';
import { ParticipantsModel } from './participants_model';
import { writePreciseDate } from './precise_date';
import { RoomModel } from './room_model';
import { ScanVevModel } from './scan_vev_model';
import { UserModel } from './user_model';
import { VEVModel } from './vev_model';
import { IncompleteRecordError } from './written_form';

// Gives the written forms their `"eventID":7`, and restores a current event after the tests that
// install a session without one.
beforeEach(() => {
  installSession();
});

/**
 * Decodes afresh at each call, so a test that changes what it built from one detail does not
 * affect another.
 */
const detail = () => ConferenceDetailModel.fromJson(conferenceDetailJson);

describe('decoding failures', () => {
  type Build = (o: JsonObject) => unknown;
  const room = conferenceDetailJson.room;
  // A nested fault is made by copying the parent and replacing just the inner record, so the outer
  // keys stay valid. One bad conference after a good one must fail the whole programme. Rows on
  // "dropped" keys prove that a value is checked even though the record does not keep it. The last
  // rows pass a conference's room to a user: a conference accepts a room without a position, a
  // user does not.
  const cases: [string, Build, Record<string, unknown>][] = [
    ['programme without conferences', ConfirenceModel.fromJson, without(confirenceJson, 'count')],
    ['programme without count', ConfirenceModel.fromJson, without(confirenceJson, 'conferences')],
    ['programme with a text count', ConfirenceModel.fromJson, { ...confirenceJson, count: '2' }],
    [
      'programme whose conferences are an object',
      ConfirenceModel.fromJson,
      { ...confirenceJson, conferences: {} },
    ],
    [
      'programme with one bad conference',
      ConfirenceModel.fromJson,
      { ...confirenceJson, conferences: [conferenceJson, without(conferenceJson, 'token')] },
    ],
    ['conference without start', Conference.fromJson, without(conferenceJson, 'start')],
    ['conference with a bad end', Conference.fromJson, { ...conferenceJson, end: '01/03/2026' }],
    ['conference without title', Conference.fromJson, without(conferenceJson, 'title')],
    ['conference without room', Conference.fromJson, without(conferenceJson, 'room')],
    [
      'conference room without color',
      Conference.fromJson,
      { ...conferenceJson, room: without(conferenceRoomJson, 'color') },
    ],
    [
      'conference room with a text id',
      Conference.fromJson,
      { ...conferenceJson, room: { ...conferenceRoomJson, id: '5' } },
    ],
    [
      'conference exhibitor without updatedAt',
      Conference.fromJson,
      { ...conferenceJson, exhibitor: without(conferenceExhibitorJson, 'updatedAt') },
    ],
    ['conference exhibitor as text', Conference.fromJson, { ...conferenceJson, exhibitor: 'x-1' }],
    ['detail without active', ConferenceDetailModel.fromJson, without(conferenceDetailJson, 'active')],
    [
      'detail without description',
      ConferenceDetailModel.fromJson,
      without(conferenceDetailJson, 'description'),
    ],
    [
      'detail without visitorsCount',
      ConferenceDetailModel.fromJson,
      without(conferenceDetailJson, 'visitorsCount'),
    ],
    ['detail with a text id', ConferenceDetailModel.fromJson, { ...conferenceDetailJson, id: '31' }],
    [
      'detail room without position',
      ConferenceDetailModel.fromJson,
      { ...conferenceDetailJson, room: without(room, 'position') },
    ],
    ['scan conference without active', ScanVevModel.fromJson, without(scanVevJson, 'active')],
    ['scan conference without token', ScanVevModel.fromJson, without(scanVevJson, 'token')],
    [
      'scan conference room without name',
      ScanVevModel.fromJson,
      { ...scanVevJson, room: without(conferenceRoomJson, 'name') },
    ],
    ['visitor without email', MyVisitorModel.fromJson, without(myVisitorJson, 'email')],
    ['visitor with a numeric token', MyVisitorModel.fromJson, { ...myVisitorJson, token: 1 }],
    ['visitor with a numeric dropped specialty', MyVisitorModel.fromJson, { ...myVisitorJson, specialty: 3 }],
    ['visitor with a bad createdAt', MyVisitorModel.fromJson, { ...myVisitorJson, createdAt: 'hier' }],
    [
      'visitor whose recorder has no id',
      MyVisitorModel.fromJson,
      { ...myVisitorJson, createdBy: without(createdByJson, 'id') },
    ],
    ['recorder without color', CreatedBy.fromJson, without(createdByJson, 'color')],
    ['participant without the dropped token', ParticipantsModel.fromJson, without(participantJson, 'token')],
    [
      'participant without the dropped createdByName',
      ParticipantsModel.fromJson,
      without(participantJson, 'createdByName'),
    ],
    [
      'participant without roomPosition',
      ParticipantsModel.fromJson,
      without(participantJson, 'roomPosition'),
    ],
    [
      'participant without createdByColor',
      ParticipantsModel.fromJson,
      without(participantJson, 'createdByColor'),
    ],
    [
      'participant with a bad createdAt',
      ParticipantsModel.fromJson,
      { ...participantJson, createdAt: '2026-02-30T25:00' },
    ],
    ['user without id', UserModel.fromJson, without(userJson, 'id')],
    ['user without color', UserModel.fromJson, without(userJson, 'color')],
    ['user without updatedAt', UserModel.fromJson, without(userJson, 'updatedAt')],
    ['user with a numeric phone', UserModel.fromJson, { ...userJson, phoneNumber: 550 }],
    ['user room without position', UserModel.fromJson, { ...userJson, room: conferenceRoomJson }],
    ['user room as a number', UserModel.fromJson, { ...userJson, room: 5 }],
  ];

  // Vitest fills `%s` with the row's label. The call sits in an arrow function so that the
  // matcher, not the test itself, receives the error.
  it.each(cases)('%s', (_label, build, json) => {
    expect(() => build(json)).toThrow(DecodeError);
  });
});

describe('reading', () => {
  it('a programme keeps its order, count and nested records; id is 0', () => {
    const p = ConfirenceModel.fromJson(confirenceJson);
    // `count` is read from its own key and must be a number, as the failures table shows. The
    // tokens are listed in input order, which the programme must not change.
    expect([p.id, p.count, p.conferences.map((c) => c.token)]).toEqual([0, 2, ['c-1', 'c-2']]);
    const c = p.conferences[0];
    expect([c.title, c.start.toISOString(), c.end.toISOString()]).toEqual([
      'Cardiologie moderne',
      '2026-03-01T09:30:00.000Z',
      '2026-03-01T10:15:00.000Z',
    ]);
    // The room inside a programme has three fields; the position comes with the detail record and
    // with a user's room.
    expect(c.room).toEqual({ id: 5, name: 'Salle A', color: '#1E88E5' });
    expect([c.exhibitor.token, c.exhibitor.name, c.exhibitor.thumb]).toEqual(['x-1', 'Dr Amina', null]);
  });

  it("an exhibitor's change date keeps its microseconds for the thumbnail cache", () => {
    // `toISOString()` would stop at .789Z, so the precise writer is used to see the digits 123 as
    // well.
    expect(writePreciseDate(detail().exhibitor.updatedAt)).toBe('2026-02-03T04:05:06.789123Z');
  });

  it('a detail reads every field and the room position', () => {
    const d = detail();
    expect([d.id, d.active, d.description, d.visitorsCount, d.room.position]).toEqual([
      31,
      true,
      'Nouveautés',
      12,
      'Niveau 1',
    ]);
  });

  // The inactive fixture shows that a false `active` is kept as read and not taken for a missing
  // value.
  it('a scan conference reads its state', () => {
    const s = ScanVevModel.fromJson(scanVevJson);
    expect([s.token, s.active, s.room.name, s.exhibitor.name]).toEqual(['c-1', false, 'Salle A', 'Dr Amina']);
  });

  // Absent keys and null values must lead to the same result, so both inputs share one body. The
  // default token is the text "0", unlike the other missing texts; the email has no default, and
  // its absence is a decoding failure.
  it.each([
    [
      'absent',
      without(myVisitorJson, 'token', 'userName', 'phoneNumber', 'specialty', 'createdBy', 'createdAt'),
    ],
    [
      'null',
      {
        ...myVisitorJson,
        token: null,
        userName: null,
        phoneNumber: null,
        specialty: null,
        createdBy: null,
        createdAt: null,
      },
    ],
  ])('a visitor with %s optionals reads token "0", empty texts and no recorder or date', (_label, json) => {
    const v = MyVisitorModel.fromJson(json);
    expect([v.id, v.token, v.userName, v.phoneNumber, v.email, v.createdBy, v.createdAt]).toEqual([
      0,
      '0',
      '',
      '',
      'karim@demo.test',
      null,
      null,
    ]);
  });

  it('a visitor keeps its recorder and date and drops its specialty', () => {
    const v = MyVisitorModel.fromJson(myVisitorJson);
    expect(v.createdBy).toEqual(new CreatedBy('u-9', 'Accueil 1', '#43A047'));
    expect(v.createdAt?.toISOString()).toBe('2026-03-01T11:00:00.000Z');
    // A numeric specialty is rejected in the failures table, so the key is checked and then left
    // off the record.
    expect('specialty' in v).toBe(false);
  });

  it('a participant without createdAt reads with none; dropped keys are not kept', () => {
    const p = ParticipantsModel.fromJson(without(participantJson, 'createdAt'));
    // `toMatchObject` requires `createdAt` to be null here; a field left undefined would not
    // match.
    expect(p).toMatchObject({
      id: 0,
      userName: 'Karim',
      conference: 'Cardiologie moderne',
      roomName: 'Salle A',
      roomPosition: 'Niveau 1',
      createdByColor: '#43A047',
      createdAt: null,
    });
    // The result is false when neither key is on the record; either one alone would make the test
    // fail.
    expect('token' in p || 'createdByName' in p).toBe(false);
  });

  // "parentID" is taken over as it comes, with no check of its type, and stored as `parentId`.
  // Code that uses the field must therefore test what it holds.
  it.each([
    ['a number', 12, 12],
    ['a text', 'u-1', 'u-1'],
    ['an object', { id: 1 }, { id: 1 }],
    ['null', null, null],
  ])('a user keeps "parentID" given as %s', (_label, parentID, expected) => {
    expect(UserModel.fromJson({ ...userJson, parentID }).parentId).toEqual(expected);
  });

  // The JSON key "id" fills `token`, while the record's own numeric `id` stays 0. Using `id` to
  // tell two decoded users apart would not work.
  it('a user reads its token from "id", its room, no password, id 0', () => {
    const u = UserModel.fromJson(userJson);
    expect([u.id, u.token, u.role, u.profileType, u.password]).toEqual([0, 'u-2', 'Member', 'Event', null]);
    expect(u.room).toEqual({ id: 5, name: 'Salle A', color: '#1E88E5', position: 'Niveau 1' });
    expect(UserModel.fromJson(without(userJson, 'room', 'parentID'))).toMatchObject({
      room: null,
      parentId: null,
    });
  });
});

describe('written forms', () => {
  // Takes JSON that is already built, because an account has two writers, `userToJson` and
  // `vevToJson`, and no single `toJson` to call here.
  const written = (o: JsonObject) => JSON.stringify(o);

  // The token is passed in because the detail record has a numeric id but no token. The room is
  // reduced to 5 and the exhibitor to "x-1". The two dates show that the form follows the date
  // that was read: the start goes out without a zone and the end keeps its Z.
  it('a conference from its detail: keys in order, roomID and exhibitor token, local date without zone', () => {
    expect(written(VEVModel.fromDetail('c-1', detail()).toJson())).toBe(
      '{"token":"c-1","title":"Cardiologie moderne","description":"Nouveautés",' +
        '"start":"2026-03-01T09:30:00.000","end":"2026-03-01T10:15:00.000Z","active":true,' +
        '"roomID":5,"exhibitor":"x-1","eventID":7}',
    );
  });

  it("a new conference with the pickers' room and exhibitor", () => {
    // Months count from 0, so 2 is March. The date is built in local time and written without a
    // zone, which makes the expected 14:30 hold in whatever time zone the tests run.
    const now = new Date(2026, 2, 1, 14, 30);
    // An empty conference starts and ends at the moment given and has no room or exhibitor; it
    // cannot be written until both are set.
    const v = VEVModel.empty(now);
    expect([v.id, v.token, v.active, v.room, v.exhibitor, v.start, v.end]).toEqual([
      0,
      '',
      false,
      null,
      null,
      now,
      now,
    ]);
    v.room = new RoomModel(9, 'Salle B', 'RDC', 'ff43a047');
    // A plain object is enough, since the type is matched by its shape. The name and date it
    // carries do not reach the written form, which takes the token alone.
    v.exhibitor = { token: 'x-7', updatedAt: now, name: 'Dr B' };
    expect(written(v.toJson())).toBe(
      '{"token":"","title":"","description":"","start":"2026-03-01T14:30:00.000",' +
        '"end":"2026-03-01T14:30:00.000","active":false,"roomID":9,"exhibitor":"x-7","eventID":7}',
    );
  });

  it.each([
    [
      'no room',
      (v: VEVModel) => {
        v.room = null;
      },
    ],
    [
      'no exhibitor',
      (v: VEVModel) => {
        v.exhibitor = null;
      },
    ],
  ])('a conference with %s cannot be written', (_label, unset) => {
    // Starts from a complete conference and removes a single reference, so the error can be put
    // down to that reference.
    const v = VEVModel.fromDetail('c-1', detail());
    unset(v);
    expect(() => v.toJson()).toThrow(IncompleteRecordError);
  });

  // The two account forms differ in key order as well as in content: this one opens with
  // "fullName" and has no "room" key, the other opens with "token".
  it('an ordinary account: fullName first, then token, email, phone, password, eventID', () => {
    const u = UserModel.fromJson(userJson);
    u.password = 'S3cret!';
    expect(written(u.userToJson())).toBe(
      '{"fullName":"Salle A opérateur","token":"u-2","email":"op@demo.test","phoneNumber":"0550",' +
        '"password":"S3cret!","eventID":7}',
    );
  });

  // The room's id is written under "room" here, whereas a conference writes it as "roomID".
  it('a conference-room account writes its room id', () => {
    const u = UserModel.fromJson(userJson);
    u.password = 'S3cret!';
    expect(written(u.vevToJson())).toBe(
      '{"token":"u-2","fullName":"Salle A opérateur","email":"op@demo.test","phoneNumber":"0550",' +
        '"password":"S3cret!","room":5,"eventID":7}',
    );
  });

  // A missing room is no obstacle for an account: it goes out as null, where a conference without
  // a room raises `IncompleteRecordError`.
  it('an account without room writes "room": null; no password, or an empty one, is null', () => {
    const u = UserModel.fromJson(without(userJson, 'room'));
    expect(written(u.vevToJson())).toBe(
      '{"token":"u-2","fullName":"Salle A opérateur","email":"op@demo.test","phoneNumber":"0550",' +
        '"password":null,"room":null,"eventID":7}',
    );
    // The date passed to `blank` does not appear in the written form, so a fixed one will do.
    const blank = UserModel.blank(new Date(0));
    expect(blank.password).toBe('');
    expect(written(blank.userToJson())).toBe(
      '{"fullName":"","token":"","email":"","phoneNumber":"","password":null,"eventID":7}',
    );
  });

  // Account and conference writers alike depend on the session's event. The rows are functions, so
  // decoding and writing both happen after the session has been replaced below.
  it.each([
    ['conference', () => VEVModel.fromDetail('c-1', detail()).toJson()],
    ['ordinary account', () => UserModel.fromJson(userJson).userToJson()],
    ['conference-room account', () => UserModel.fromJson(userJson).vevToJson()],
  ])('a %s cannot be written without a current event', (_label, write) => {
    installSession({ event: null });
    expect(write).toThrow(SessionException);
  });
});
