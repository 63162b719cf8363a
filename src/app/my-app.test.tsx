// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake-platform';
import { createKioskServices } from '../services/kiosk-services';
import { MyApp } from './my-app';

afterEach(cleanup);

describe('MyApp', () => {
  it('opens on the home route', () => {
    const platform = createFakePlatform();
    render(<MyApp platform={platform} services={createKioskServices(platform)} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('/');
  });
});
