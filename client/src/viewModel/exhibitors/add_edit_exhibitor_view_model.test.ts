/*
 * Runs the exhibitor form's view model against a local HTTP test server, so saves are judged by
 * the request bodies that arrive there. One builder gives the form for a new exhibitor, another
 * the form for an existing one that already has a picture. The device's file chooser is simulated
 * by taking over the click on input elements, and refusals are read from the dialog in the
 * document. Server answers are set up again before each test, and a test may replace one before it
 * saves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExhibitorDetailModel } from '../../model/exhibitor_detail_model';
import { ExhibitorModel } from '../../model/exhibitor_model';
import { FirmModel } from '../../model/firm_model';
import { SpecialtyModel } from '../../model/specialty_model';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { closeAllDialogs } from '../../platform/dialogs';
import { firmJson } from '../../test/catalogue_fixtures';
import { installSession } from '../../test/session';
import { type Reply, type Seen, TestServer } from '../../test/test_server';
import { AddEditExhibitorViewModel, MAX_PICTURE_BYTES } from './add_edit_exhibitor_view_model';
import { NOT_PICTURE_TITLE } from './picture_dialogs';

const REQUIRED_TEXT = 'Ce champ est obligatoire';
const TOO_LARGE_TITLE = 'Désolé, fichier trop volumineux';

vi.mock('../../platform/router', () => ({ router: { push: vi.fn(), pop: vi.fn() } }));

type HappyWindow = { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } };
const happy = (globalThis as HappyWindow).happyDOM;
// Happy DOM applies the same-origin policy to fetch, and the test server is on another origin than
// the page. The guard above leaves other environments alone.
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;

const server = new TestServer();
let baseUrl = '';
let answers: Record<string, (req: Seen) => Reply>;
/**
 * Drops the query string, so a request with parameters still matches its key in `answers`.
 */
const pathOf = (s: Seen) => s.url.split('?')[0];
const sent = (path: string) => server.seen.filter((s) => pathOf(s) === path);
/**
 * Lets one round of timers pass, giving pending file reads and promises a chance to advance.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

const YEAR_ONE = new Date('0001-01-01T00:00:00.000Z');
const specialty = new SpecialtyModel(4, 'Cardiologie', YEAR_ONE);
/**
 * Goes up before each test and becomes part of the firm's token, so a thumbnail kept for a firm in
 * an earlier test cannot answer for this one.
 */
let run = 0;

function creating(): AddEditExhibitorViewModel {
  const record = new ExhibitorModel('', '', '', '0xFF00FF00', null, true, null, YEAR_ONE);
  const detail = ExhibitorDetailModel.empty();
  // The blank specialty, with ID 0, is what a save sends when the user has chosen none.
  detail.specialty = new SpecialtyModel(0, '', YEAR_ONE);
  return new AddEditExhibitorViewModel(record, detail, null, 'Créer un exposant');
}

function updating(): AddEditExhibitorViewModel {
  const record = new ExhibitorModel('x-1', 'Dr Amina', 'Stand 12', 'E53935', specialty, true, null, YEAR_ONE);
  // The picture from the list sits on the record, not on the detail. Tests use this value to tell
  // an untouched picture from a replaced one.
  record.thumb = 'bGlzdGU=';
  const detail = new ExhibitorDetailModel(
    'x-1',
    'Dr Amina',
    'Oran',
    'a@b.dz',
    '',
    '0555',
    '041',
    'Stand 12',
    specialty,
  );
  return new AddEditExhibitorViewModel(record, detail, null, "Mettre à jour l'exposant");
}

/**
 * Gives a value to the seven required fields; the web site is left alone because it may be empty.
 */
function fill(vm: AddEditExhibitorViewModel) {
  vm.nameText.value = 'Atelier';
  vm.positionText.value = 'A12';
  vm.addressText.value = 'Marseille';
  vm.phoneText.value = '0491';
  vm.faxText.value = '0492';
  vm.emailText.value = 'atelier@demo.test';
  vm.passwordText.value = 'secret-pw';
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
function fileOf(name: string, size: number, head: number[]): File {
  const bytes = new Uint8Array(size);
  // The leading bytes are set and the rest stay zero. The slice matters for a file smaller than
  // its head, where `set` would otherwise throw a RangeError.
  bytes.set(head.slice(0, size));
  return new File([bytes], name);
}

/** The device's chooser answers with `file` (or nothing). */
function chooserGives(file: File | null) {
  // A regular function rather than an arrow, because `this` has to be the input element being
  // clicked.
  return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (!file) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // `files` is an accessor on the prototype that does not accept a plain array, so the element
    // gets a property of its own that hides it. It must be in place before the change event, whose
    // listener reads it.
    Object.defineProperty(this, 'files', { value: [file], configurable: true });
    this.dispatchEvent(new Event('change'));
  });
}

const bodyOf = (s: Seen) => JSON.parse(s.body) as Record<string, unknown>;

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  setClock(new FakeClock());
  installSession({ baseUrl });
  run += 1;
  // Empties the array in place, so requests from earlier tests are not counted.
  server.seen.length = 0;
  answers = {
    '/exhibitor/new': () => ({ body: 'tok-new', contentType: 'text/plain' }),
    '/exhibitor/update': () => ({ body: 'x-1', contentType: 'text/plain' }),
    '/firme/thumb': () => ({ body: JSON.stringify({ thumb: 'ZmlybQ==' }) }),
  };
  server.reply = (req) => answers[pathOf(req)]?.(req) ?? { status: 404, body: 'inconnu' };
});
afterEach(() => {
  closeAllDialogs();
  vi.restoreAllMocks();
  setClock(systemClock);
});

describe('AddEditExhibitorViewModel picture', () => {
  // The last column is the title of the expected refusal, null when the picture is accepted. The
  // limit is inclusive: 3,000,000 bytes pass and 3,000,001 do not. The last row shows that the
  // content decides, not the extension.
  it.each([
    ['a PNG of exactly 3,000,000 bytes', 'photo.png', MAX_PICTURE_BYTES, PNG, null],
    ['a JPEG of exactly 3,000,000 bytes', 'photo.JPG', MAX_PICTURE_BYTES, JPEG, null],
    ['a PNG of 3,000,001 bytes', 'photo.png', MAX_PICTURE_BYTES + 1, PNG, TOO_LARGE_TITLE],
    ['a GIF', 'photo.gif', 100, [0x47, 0x49, 0x46], NOT_PICTURE_TITLE],
    ['a text file named .png', 'notes.png', 100, [0x68, 0x69], NOT_PICTURE_TITLE],
  ])('%s', async (_l, name, size, head, refusal) => {
    const vm = updating();
    fill(vm);
    chooserGives(fileOf(name, size, head));
    let uploaded = false;
    // Not awaited here: after a refusal the promise may stay pending until the dialog is closed.
    // The loop below therefore waits for whichever comes first, the end of the upload or a dialog,
    // and gives up after 100 rounds.
    const upload = vm.uploadImage().then(() => {
      uploaded = true;
    });
    for (let i = 0; i < 100 && !uploaded && !document.querySelector('dialog'); i++) await flush();
    const dialog = document.querySelector('dialog');
    expect(dialog?.querySelector('h2')?.textContent ?? null).toBe(refusal);
    if (refusal) {
      expect(dialog?.textContent).toContain('Essayez une autre image');
      if (refusal === TOO_LARGE_TITLE) expect(dialog?.textContent).toContain('fichier de taille');
      // A refusal must leave the shown picture, the record's picture and the file name as they
      // were.
      expect([vm.picture.value, vm.entity.thumb, vm.pictureFileName.value]).toEqual([
        'bGlzdGU=',
        'bGlzdGU=',
        '',
      ]);
      // The dialog has to be closed before the upload is awaited, or the wait might not end.
      closeAllDialogs();
      await upload;
    } else {
      await upload;
      expect(vm.pictureFileName.value).toBe(name);
      expect(vm.entity.thumb).toBe(vm.picture.value);
      // Twelve Base64 characters decode to nine bytes, enough to compare the first one with the
      // file's head. This also shows that the picture is plain Base64 with no data URL prefix.
      expect(atob(vm.picture.value.slice(0, 12)).charCodeAt(0)).toBe(head[0]);
    }
    expect(await vm.save()).toBe(true);
    const photo = bodyOf(sent('/exhibitor/update')[0]).photo as string;
    // What was refused never goes out: the list's picture is sent again.
    expect(photo === 'bGlzdGU=').toBe(refusal !== null);
    // Base64 turns every 3 bytes into 4 characters: 3,000,000 / 3 × 4 = 4,000,000, so the whole
    // file was sent.
    if (!refusal) expect(photo.length).toBe(Math.ceil(MAX_PICTURE_BYTES / 3) * 4);
  });

  it('no file chosen changes nothing and shows nothing', async () => {
    const vm = creating();
    chooserGives(null);
    // The cancel event must settle this promise too; otherwise the test would hang here.
    await vm.uploadImage();
    expect(document.querySelector('dialog')).toBeNull();
    expect(vm.picture.value).toBe('');
  });
});

describe('AddEditExhibitorViewModel save', () => {
  it('creating sends the password with POST and keeps the new token', async () => {
    const vm = creating();
    fill(vm);
    vm.changeSpeciality(specialty);
    expect(await vm.save()).toBe(true);
    const body = bodyOf(sent('/exhibitor/new')[0]);
    expect(body).toMatchObject({
      token: '',
      fullName: 'Atelier',
      password: 'secret-pw',
      specialtyID: 4,
      phoneNumber: '0491',
      position: 'A12',
      photo: null,
      firmes: [],
      eventID: 7,
    });
    // The plain-text answer becomes the record's token, which was empty until now.
    expect(vm.entity.token).toBe('tok-new');
  });

  it('a new exhibitor without a chosen specialty goes with the blank one', async () => {
    const vm = creating();
    fill(vm);
    await vm.save();
    expect(bodyOf(sent('/exhibitor/new')[0]).specialtyID).toBe(0);
  });

  it('updating sends no password, with PUT, and the list picture', async () => {
    const vm = updating();
    // Typed on purpose: an update must send null for the password even when the field holds text.
    vm.passwordText.value = 'ignored';
    expect(await vm.save()).toBe(true);
    const body = bodyOf(sent('/exhibitor/update')[0]);
    expect([body.password, body.photo, body.fullName]).toEqual([null, 'bGlzdGU=', 'Dr Amina']);
    expect(sent('/exhibitor/new')).toHaveLength(0);
  });

  it('an empty answer is a failed save and leaves the token as it was', async () => {
    // Replaces the answer for this test alone; the next `beforeEach` builds the table again.
    answers['/exhibitor/update'] = () => ({ body: '', contentType: 'text/plain' });
    const vm = updating();
    expect(await vm.save()).toBe(false);
    // The empty answer must not be stored as the token, since the record would then lose its
    // identity.
    expect(vm.entity.token).toBe('x-1');
  });
});

describe('AddEditExhibitorViewModel firms and fields', () => {
  // Builds a new object on each call with the same token within a test, so duplicates have to be
  // recognised by token and not by reference.
  const firm = () => FirmModel.fromJson({ ...firmJson, token: `f-${run}` });

  it('the same firm added twice is kept once, with its picture; removing one clears the shown name', async () => {
    const vm = updating();
    const f = firm();
    vm.changeFirm(f);
    expect(vm.firmName.value).toBe(f.name);
    // Both additions start before either has finished, so the duplicate must be caught even while
    // the thumbnail is still being fetched.
    await Promise.all([vm.addFirmToSource(f), vm.addFirmToSource(firm())]);
    expect(vm.firms.value).toHaveLength(1);
    expect(vm.firms.value[0].thumb).toBe('ZmlybQ==');
    // The same array, not a copy: the detail sees later additions and removals without being
    // updated separately.
    expect(vm.detail.firms).toBe(vm.firms.items);
    // Sets the shown name once more, so that the removal has something to clear.
    vm.changeFirm(f);
    vm.removeFirmFromSource(f);
    expect([vm.firms.value.length, vm.firmName.value]).toEqual([0, '']);
  });

  it('every shown field but "Web site" is required', () => {
    const vm = creating();
    const fields = ['name', 'position', 'address', 'phone', 'fax', 'email', 'password', 'website', 'other'];
    // The first seven names are required and blank on a new form. The web site and a name the form
    // does not know both give null.
    expect(fields.map((f) => vm.validateField(f))).toEqual([...Array(7).fill(REQUIRED_TEXT), null, null]);
    fill(vm);
    expect(fields.map((f) => vm.validateField(f))).toEqual(Array(9).fill(null));
  });
});
