// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProvisioningOutcome } from '../config/provisioning';
import { createFakePlatform } from '../platform/fake-platform';
import { createKioskServices } from '../services/kiosk-services';
import { MyApp } from './my-app';
import { settleProvisioning } from './provisioning-dialog';

afterEach(cleanup);

function renderApp(provisioning?: Promise<ProvisioningOutcome>) {
  const platform = createFakePlatform();
  return render(
    <MyApp platform={platform} services={createKioskServices(platform)} provisioning={provisioning} />,
  );
}

describe('MyApp', () => {
  it('opens on the home route', () => {
    renderApp();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('/');
  });

  it('lists every problem of an invalid provisioning link until closed', async () => {
    const problems = ['"baseUrl" is not an https URL', '"token" is missing'];
    renderApp(Promise.resolve({ status: 'invalid', problems }));
    const dialog = await screen.findByRole('dialog', { name: 'This provisioning link is not valid' });
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual(problems);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each<[string, ProvisioningOutcome, string]>([
    ['a provisioned kiosk', { status: 'provisioned' }, 'Kiosk provisioned.'],
    ['no link', { status: 'none' }, ''],
  ])('for %s shows no dialog, only the notice %j', async (_name, outcome, notice) => {
    const provisioning = Promise.resolve(outcome);
    renderApp(provisioning);
    await provisioning;
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(notice));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

it('turns a failed provisioning step into a problem to show, logging only the error name', async () => {
  const platform = createFakePlatform();
  const outcome = await settleProvisioning(
    Promise.reject(new DOMException('token=abc123 could not be written', 'QuotaExceededError')),
    platform.log,
  );
  expect(outcome).toEqual({
    status: 'invalid',
    problems: ['The settings could not be saved on this kiosk.'],
  });
  expect(platform.logLines).toEqual(['Provisioning error: QuotaExceededError']);
});
