/*
 * Checks how the session is rebuilt from the store and how it changes at sign-in, sign-out and
 * event choice. Each test writes records through the store helpers, builds a new service, awaits
 * init and then compares its flags, colours and pictures. The storage module is shared by the
 * tests, so its keys are deleted before each one. The last group also pins what the store itself
 * holds, since the service re-reads it on each change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../platform/locator';
import { demoEnvironment, demoEvent } from '../../test/session';
import {
  clearEnvirenment,
  getEnvirenment,
  setAppImage,
  setEnvirenment,
  setEvent,
  setLogoImage,
  storage,
} from '../setting/storageCache';
import { AuthService } from './auth_service';

const KEY_ENVIRENMENT = 'Envirenment';
const KEY_EVENT = 'Event';

async function freshStore() {
  for (const key of [KEY_ENVIRENMENT, KEY_EVENT, 'logo', 'AppImage', 'CurrentLang'])
    await storage.delete(key);
}

beforeEach(async () => {
  locator.reset();
  await freshStore();
});

/**
 * Snapshot of plain values, so one toEqual covers solid and translucent colours; lightGrey is read
 * without .value because it is no signal.
 */
const colours = (a: AuthService) => ({
  main: a.mainColor.value,
  main10: a.mainColor10.value,
  second: a.secondColor.value,
  second25: a.secondColor25.value,
  second75: a.secondColor75.value,
  lightGrey: a.lightGrey,
});

describe('start-up session states', () => {
  it('an empty store gives no session and the initial colours', async () => {
    const a = await new AuthService().init();
    // Both flags are true on a new service, so false here proves that init took its branch without
    // a session.
    expect([a.loggedIn.value, a.eventChosen.value]).toEqual([false, false]);
    expect(colours(a)).toEqual({
      main: 0xffcf254c,
      main10: 0x1acf254c,
      second: 0xff22af8a,
      second25: 0x40808285,
      second75: 0xbf808285,
      lightGrey: 0xff22af8a,
    });
    expect([a.logoImage.value, a.appImage.value]).toEqual(['', '']);
  });

  it.each(['', 'null'])('a sign-in record with "Event" holding "%s" is no session', async (value) => {
    await setEnvirenment(demoEnvironment());
    // Written straight to storage, because the case needs these exact texts under the key.
    await storage.write(KEY_EVENT, value);
    const a = await new AuthService().init();
    expect([a.loggedIn.value, a.eventChosen.value]).toEqual([false, false]);
    // init assigns both records before it tests them, so the sign-in record stays readable
    // although the session is refused.
    expect(a.environment?.user.userName).toBe('Amina');
  });

  it('an event without a sign-in record is no session', async () => {
    await setEvent(demoEvent());
    const a = await new AuthService().init();
    expect([a.loggedIn.value, a.eventChosen.value]).toEqual([false, false]);
  });

  it('both records give a signed-in session painted with the event colours', async () => {
    await setEnvirenment(demoEnvironment());
    // One colour has a leading "#" and the other has none; both must come out opaque.
    await setEvent(demoEvent({ mianColor: '#E53935', secondColor: '1E88E5' }));
    await setLogoImage('TE9HTw==');
    const a = await new AuthService().init();
    expect([a.loggedIn.value, a.eventChosen.value]).toEqual([true, true]);
    // The alpha byte is the opacity times 255, rounded: 0.1 gives 25.5 and so 0x1a, 0.25 gives
    // 0x40, 0.75 gives 0xbf.
    expect(colours(a)).toEqual({
      main: 0xffe53935,
      main10: 0x1ae53935,
      second: 0xff1e88e5,
      second25: 0x401e88e5,
      second75: 0xbf1e88e5,
      lightGrey: 0xffeeeeee,
    });
    expect(a.logoImage.value).toBe('TE9HTw==');
    expect(a.appImage.value).toBe('');
  });

  it('a stored record that no longer decodes counts as absent', async () => {
    await storage.write(KEY_ENVIRENMENT, '{"user":{}}');
    // A good event is stored too, so only the sign-in record can cause the refusal.
    await setEvent(demoEvent());
    const a = await new AuthService().init();
    expect(a.loggedIn.value).toBe(false);
    expect(a.environment).toBeNull();
  });

  it('an event colour that is not colour text falls back instead of failing', async () => {
    await setEnvirenment(demoEnvironment());
    await setEvent(demoEvent({ mianColor: 'rouge' }));
    const a = await new AuthService().init();
    expect(a.mainColor.value).toBe(0xffcf254c);
    // Each colour falls back on its own: the readable second colour survives the bad main one.
    expect(a.secondColor.value).toBe(0xff1e88e5);
  });
});

describe('store rules', () => {
  it('writing none stores "" which reads back as none', async () => {
    await setEnvirenment(demoEnvironment());
    await setEnvirenment(null);
    expect(await storage.read(KEY_ENVIRENMENT)).toBe('');
    expect(await getEnvirenment()).toBeNull();
  });

  it('sign-out removes the two records and keeps the pictures', async () => {
    await setEnvirenment(demoEnvironment());
    await setEvent(demoEvent());
    await setLogoImage('TE9HTw==');
    await setAppImage('QVBQ');
    const a = await new AuthService().init();
    // The records must go first, because the two setters below read the store again and would
    // otherwise reload them.
    await clearEnvirenment();
    await a.setLogin(false);
    await a.seteventApp(false);
    expect(await storage.containsKey(KEY_ENVIRENMENT)).toBe(false);
    expect(await storage.containsKey(KEY_EVENT)).toBe(false);
    expect([a.environment, a.event]).toEqual([null, null]);
    expect(a.mainColor.value).toBe(0xffcf254c);
    expect([a.logoImage.value, a.appImage.value]).toEqual(['TE9HTw==', 'QVBQ']);
  });

  it('choosing an event recolours through seteventApp', async () => {
    const a = await new AuthService().init();
    // Stored before seteventApp, which takes the event from the store and not from an argument.
    await setEvent(demoEvent({ mianColor: '00FF00' }));
    await a.seteventApp(true);
    expect(a.mainColor.value).toBe(0xff00ff00);
    expect(a.eventChosen.value).toBe(true);
    expect(a.loggedIn.value).toBe(false);
  });
});
