// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  encodeProvisioningLink,
  kioskSettingsKey,
  sealProvisioningLink,
  type KioskSettings,
} from '../config/provisioning';
import { createFakePlatform } from '../platform/fake-platform';
import { createMemorySecureStore } from '../platform/secure-store/fake';
import type { SecureStore } from '../platform/secure-store/contract';
import { createKioskServices } from '../services/kiosk-services';
import { exampleSettings } from '../test-fixtures/example-settings';
import { MyApp } from './my-app';
import { ProvisioningFlow, type ProvisioningFlowOptions } from './provisioning-flow';
import { ProvisioningLinks } from './provisioning-links';

// Every wait here may follow an opening of a sealed link (600,000 key rounds) or the first fetch of the
// dialog's code: on a busy machine either takes longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

const passphrase = 'abcd-efgh-jkmn-pqrs-tuvw';
const sealed = sealProvisioningLink(exampleSettings, passphrase);

const stops: Array<() => void> = [];
afterEach(() => {
  cleanup();
  stops.splice(0).forEach((stop) => stop());
  history.replaceState(null, '', '/');
});

/** The kiosk as its entry starts it, on jsdom's own window at http://localhost:3000/. */
function startKiosk(
  hash: string,
  options: Partial<ProvisioningFlowOptions> & { store?: SecureStore; loads?: () => Promise<void> } = {},
) {
  history.replaceState(null, '', `/${hash}`);
  const store = options.store ?? createMemorySecureStore();
  const platform = createFakePlatform({ secureStore: store });
  const services = createKioskServices(platform);
  const forget = vi.spyOn(services.settings, 'forget');
  const links = new ProvisioningLinks({
    window,
    log: platform.log,
    load: async () => {
      await options.loads?.();
      return new ProvisioningFlow({
        store,
        forgetSettings: () => services.settings.forget(),
        log: platform.log,
        ...options,
      });
    },
  });
  links.receive();
  stops.push(links.listen());
  render(<MyApp platform={platform} services={services} provisioning={links} />);
  return { store, platform, forget };
}

const passphraseDialog = () => screen.findByRole('dialog', { name: 'Open the provisioning link' });
const field = () => screen.getByLabelText('Passphrase');
const stored = (store: SecureStore) => store.read(kioskSettingsKey);

describe('a sealed provisioning link', () => {
  it('asks for its passphrase, tells a wrong one, and stores the settings with the right one', async () => {
    const { store, platform, forget } = startKiosk(await sealed);
    expect(location.hash).toBe('');
    const dialog = await passphraseDialog();
    expect(field()).toHaveAttribute('type', 'password');
    await waitFor(() => expect(field()).toHaveFocus());

    await userEvent.type(field(), 'abcd-efgh-jkmn-pqrs-tuvx{Enter}');
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'That passphrase does not open this link.',
    );
    expect(await stored(store)).toBeNull();
    // The try is selected: what is typed next replaces it.
    expect(field()).toHaveFocus();
    expect(field()).toHaveValue('abcd-efgh-jkmn-pqrs-tuvx');

    await userEvent.keyboard(passphrase);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('status')).toHaveTextContent('Kiosk provisioned.');
    expect(JSON.parse((await stored(store))!)).toEqual(exampleSettings);
    expect(forget).toHaveBeenCalled();
    expect(platform.logLines.filter((line) => line.includes('abcd'))).toEqual([]);
    // The passphrase never became part of the page.
    expect(document.documentElement.outerHTML).not.toContain(passphrase);
  });

  it.each([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('closes on %s and stores nothing', async (_name, close) => {
    const { store } = startKiosk(await sealed);
    await passphraseDialog();
    await userEvent.type(field(), passphrase);
    await close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await stored(store)).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  it('is read when pasted into the open kiosk, a later link replacing one that waits', async () => {
    const { store } = startKiosk('');
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => {
      location.hash = 'provision=s1.600000.short';
    });
    const problems = await screen.findByRole('dialog', { name: 'This provisioning link is not valid' });
    expect(problems).toHaveTextContent('the sealed link is damaged or incomplete');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));

    const link = await sealed;
    act(() => {
      location.hash = link;
    });
    await passphraseDialog();
    expect(location.hash).toBe('');
    await userEvent.type(field(), 'not it');

    const other = { ...exampleSettings, baseUrl: 'https://other.example.com/' };
    const otherLink = await sealProvisioningLink(other, 'other-pass');
    act(() => {
      location.hash = otherLink;
    });
    await waitFor(() => expect(field()).toHaveValue(''));
    await userEvent.type(field(), 'other-pass{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('status')).toHaveTextContent('Kiosk provisioned.');
    expect(JSON.parse((await stored(store))!)).toEqual(other);
  });

  it('shows the work while the link opens, and ends a wait that does not end', async () => {
    const { store, platform } = startKiosk(await sealed, {
      openBoundMs: 300,
      open: () => new Promise(() => {}),
    });
    const dialog = await passphraseDialog();
    await userEvent.type(field(), `${passphrase}{Enter}`);
    expect(within(dialog).getByRole('progressbar', { name: 'Opening the link' })).toBeVisible();
    expect(within(dialog).getByRole('button', { name: 'Open' })).toBeDisabled();
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('took too long');
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Open' })).toBeEnabled();
    expect(await stored(store)).toBeNull();
    expect(platform.logLines).toContain('Provisioning link not opened: TimeoutError');
  });

  it('says when the settings cannot be saved, logging only the error name', async () => {
    const store = createMemorySecureStore();
    store.write = () =>
      Promise.reject(new DOMException('token=abc123 could not be written', 'QuotaExceededError'));
    const { platform } = startKiosk(await sealed, { store });
    await passphraseDialog();
    await userEvent.type(field(), `${passphrase}{Enter}`);
    const problems = await screen.findByRole('dialog', { name: 'This provisioning link is not valid' });
    expect(problems).toHaveTextContent('The settings could not be saved on this kiosk.');
    expect(platform.logLines.filter((line) => line.startsWith('Provisioning'))).toEqual([
      'Provisioning error: QuotaExceededError',
    ]);
  });
});

describe('a plain provisioning link', () => {
  it('provisions a loopback kiosk at once', async () => {
    const { store } = startKiosk(encodeProvisioningLink(exampleSettings));
    expect(location.hash).toBe('');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Kiosk provisioned.'));
    expect(JSON.parse((await stored(store))!)).toEqual(exampleSettings);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists every problem of an invalid document until closed, storing nothing', async () => {
    const wrong = {
      ...exampleSettings,
      baseUrl: 'ftp://x.example/',
      blobAccountKey: 'not base64!',
    } as KioskSettings;
    const { store } = startKiosk(encodeProvisioningLink(wrong));
    const dialog = await screen.findByRole('dialog', { name: 'This provisioning link is not valid' });
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent?.split(':')[0])).toEqual([
      'baseUrl',
      'blobAccountKey',
    ]);
    expect(dialog).not.toHaveTextContent('not base64!');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await stored(store)).toBeNull();
  });
});

describe('a link whose code cannot be fetched', () => {
  it('is said so, and a later link fetches the code again', async () => {
    let fetched = 0;
    const loads = async () => {
      fetched += 1;
      if (fetched === 1) throw new TypeError('Failed to fetch dynamically imported module');
    };
    const { store, platform } = startKiosk(await sealed, { loads });
    expect(location.hash).toBe('');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('This provisioning link could not be opened');
    expect(platform.logLines.join('\n')).not.toContain('s1.');
    await userEvent.click(within(alert).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => {
      location.hash = encodeProvisioningLink(exampleSettings);
    });
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Kiosk provisioned.'));
    expect(fetched).toBe(2);
    expect(JSON.parse((await stored(store))!)).toEqual(exampleSettings);
  });
});
