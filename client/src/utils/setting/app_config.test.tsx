/*
 * Checks how the run-time settings load and how requests and screens react to them. Two local
 * servers take the parts of the page's host, which serves config.json, and of the service it
 * names. Every test starts from fresh servers and a working config.json, and overrides the page's
 * reply when it needs another one. The settings live in a module-level signal shared by all the
 * tests, so they are put back afterwards.
 */
import { render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../../test/test_server';
import { send } from '../service/request';
import { appConfig, appConfigReady, loadAppConfig, setAppConfig } from './app_config';

// The page and the service run on two local ports here; in the product they share the origin.
type HappyWindow = { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } };
/**
 * Undefined when the global object carries no happyDOM, in which case the next line changes
 * nothing.
 */
const happy = (globalThis as HappyWindow).happyDOM;
if (happy) happy.settings.fetch.disableSameOriginPolicy = true;

describe('run-time settings', () => {
  const page = new TestServer();
  const service = new TestServer();
  let pageUrl = '';
  let serviceUrl = '';

  beforeEach(async () => {
    pageUrl = await page.start();
    serviceUrl = await service.start();
    page.reply = () => ({
      body: JSON.stringify({ baseUrl: serviceUrl, registrationUrl: 'https://inscription.example/x' }),
    });
    service.reply = () => ({ body: '[]' });
  });

  afterEach(async () => {
    // Without this, the address loaded by one test would still be set in the next, and the
    // expectations on the defaults would fail.
    setAppConfig({ baseUrl: location.origin, registrationUrl: '' });
    await page.stop();
    await service.stop();
  });

  it('holds a request sent before config.json arrived until it names the service', async () => {
    // Deliberately not awaited: loadAppConfig stores its promise before returning, so the send
    // below finds it pending and builds its URL only once baseUrl is known.
    void loadAppConfig(`${pageUrl}/config.json`);
    const answer = await send({ method: 'GET', path: '/event/all', auth: 'accept' });
    expect(answer.status).toBe(200);
    expect(service.seen.map((s) => s.url)).toEqual(['/event/all']);
    expect(page.seen.map((s) => s.url)).toEqual(['/config.json']);
  });

  it('keeps the defaults when config.json cannot be read', async () => {
    // The status is 200 on purpose, so the failure comes from parsing the body and not from the
    // status check.
    page.reply = () => ({ status: 200, body: '{not json' });
    const config = await loadAppConfig(`${pageUrl}/config.json`);
    expect(config).toEqual({ baseUrl: location.origin, registrationUrl: '' });
    // toBe compares identity: waiting for readiness gives the very object the load resolved with.
    expect(await appConfigReady()).toBe(config);
  });

  it('draws a screen shown before config.json arrived again with its values', async () => {
    function Shown() {
      return <p>{appConfig().registrationUrl || 'none'}</p>;
    }
    render(<Shown />);
    expect(screen.getByText('none')).toBeTruthy();
    // Nothing renders again by hand; the change must come from the component having read the
    // settings signal while drawing.
    await loadAppConfig(`${pageUrl}/config.json`);
    expect(await screen.findByText('https://inscription.example/x')).toBeTruthy();
  });

  it('without a service address, calls the origin the page came from and reads a page path against it', async () => {
    // What the reference service answers when no public address was set: a phone that opened it by the
    // laptop's network address must not be sent to localhost.
    page.reply = () => ({ body: JSON.stringify({ registrationUrl: '/inscription' }) });
    // With no baseUrl in the answer the default stays, and "/inscription" is resolved against the
    // page's address.
    const config = await loadAppConfig(`${pageUrl}/config.json`);
    expect(config).toEqual({ baseUrl: location.origin, registrationUrl: `${location.origin}/inscription` });
  });
});
