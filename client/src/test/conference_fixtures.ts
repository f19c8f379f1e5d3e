// Answers as the service sends them, shared by the conference, scanning and account tests.

export const conferenceRoomJson = { id: 5, name: 'Salle A', color: '#1E88E5' };

/**
 * Six fractional digits are finer than a JavaScript Date, which holds whole milliseconds: .789123
 * can survive there only as .789.
 */
export const conferenceExhibitorJson = {
  token: 'x-1',
  updatedAt: '2026-02-03T04:05:06.789123Z',
  name: 'Dr Amina',
};

export const conferenceJson = {
  token: 'c-1',
  start: '2026-03-01T09:30:00.000Z',
  end: '2026-03-01T10:15:00.000Z',
  title: 'Cardiologie moderne',
  room: conferenceRoomJson,
  exhibitor: conferenceExhibitorJson,
};

/**
 * count equals the length of the list. The second entry overrides token and title only, so both
 * conferences have the same times, room and exhibitor.
 */
export const confirenceJson = {
  conferences: [conferenceJson, { ...conferenceJson, token: 'c-2', title: 'Neurologie' }],
  count: 2,
};

/**
 * start has no zone mark while end has a Z. Plain Date parsing would take start as local time, so
 * the 45 minutes between them hold only if both are read as UTC. The key here is a numeric id, not
 * a token.
 */
export const conferenceDetailJson = {
  id: 31,
  start: '2026-03-01T09:30:00',
  end: '2026-03-01T10:15:00.000Z',
  title: 'Cardiologie moderne',
  active: true,
  description: 'Nouveautés',
  visitorsCount: 12,
  room: { ...conferenceRoomJson, position: 'Niveau 1' },
  exhibitor: conferenceExhibitorJson,
};

/**
 * Same token, times and title as conferenceJson, with active added as false.
 */
export const scanVevJson = {
  token: 'c-1',
  start: '2026-03-01T09:30:00.000Z',
  end: '2026-03-01T10:15:00.000Z',
  title: 'Cardiologie moderne',
  active: false,
  room: conferenceRoomJson,
  exhibitor: conferenceExhibitorJson,
};

export const createdByJson = { id: 'u-9', userName: 'Accueil 1', color: '#43A047' };

export const myVisitorJson = {
  token: 'v-1',
  userName: 'Karim',
  phoneNumber: '0661',
  email: 'karim@demo.test',
  specialty: 'Cardiologie',
  createdBy: createdByJson,
  createdAt: '2026-03-01T11:00:00Z',
};

/**
 * The visitor of myVisitorJson in flat form: createdByName and createdByColor repeat the values
 * nested in createdByJson, and the room is given as two texts.
 */
export const participantJson = {
  token: 'v-1',
  userName: 'Karim',
  phoneNumber: '0661',
  email: 'karim@demo.test',
  conference: 'Cardiologie moderne',
  roomName: 'Salle A',
  createdByName: 'Accueil 1',
  roomPosition: 'Niveau 1',
  createdByColor: '#43A047',
  createdAt: '2026-03-01T11:00:00Z',
};

export const userJson = {
  id: 'u-2',
  fullName: 'Salle A opérateur',
  email: 'op@demo.test',
  profileType: 'Event',
  role: 'Member',
  parentID: 'u-1',
  phoneNumber: '0550',
  color: 'E53935',
  updatedAt: '2026-02-01T10:00:00Z',
  room: { ...conferenceRoomJson, position: 'Niveau 1' },
};
