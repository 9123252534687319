// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeConsole } from '../platform/developer_console.fake';
import { globalTimers } from '../platform/timers';
import { type AppServices, AppServicesProvider } from './app_services';
import { type Close, NavigationHost, type Navigator, useNavigator } from './navigation';
import { pushPage, replaceWithPage } from './page_opener';

function PlanEntry() {
  return <p>Наведите на QR-код</p>;
}

/**
 * A function, so that each failed fetch throws an error of its own; the tests look for this
 * message in the developer console.
 */
const refused = () => new TypeError('Failed to fetch dynamically imported module: http://app/assets/page.js');

/**
 * Closes itself with a value, so a test can follow that value to the promise `pushPage` returned.
 */
function ScanPage({ close }: { close: Close<string> }) {
  return (
    <button type="button" onClick={() => close('c8baee21')}>
      Готово
    </button>
  );
}

/** A loader that fails as often as asked, then gives the page; each call is one fetch of its chunk. */
function loader<P>(Page: ComponentType<P>, failures: number) {
  // Counted per loader: with `failures` 2, the first and second calls throw and the third gives
  // the page.
  let calls = 0;
  const load = vi.fn(async () => {
    calls++;
    if (calls <= failures) throw refused();
    return Page;
  });
  return load;
}

/** A tap whose page may suspend: React runs what it wakes only inside an awaited act. */
async function press(name: string): Promise<void> {
  // Waits for the button, which may belong to a page or message that is still loading.
  const button = await screen.findByRole('button', { name });
  await act(async () => {
    fireEvent.click(button);
  });
}

let developerConsole: FakeConsole;
let navigator: Navigator;
let backFails = false;

/**
 * Hands the navigator out to the tests: `useNavigator` throws outside `NavigationHost`, so it has
 * to be read by a page within it.
 */
function FirstPage() {
  navigator = useNavigator();
  return <p>Вход</p>;
}

function mount(): void {
  // Holds just what these tests reach. `hasUndelivered` is left out because it is read only when
  // system back is pressed, and this back button never calls its listener.
  const services = {
    timers: globalTimers,
    console: developerConsole,
    edgeSwipeBack: false,
    // Throws once: the flag is cleared before the throw, so the retry, which mounts the stack's
    // view again, gets through.
    backButton: () => {
      if (backFails) {
        backFails = false;
        throw new Error('back button plugin missing');
      }
      return () => undefined;
    },
  } as Partial<AppServices> as AppServices;
  render(
    <AppServicesProvider services={services}>
      <NavigationHost firstPage={() => <FirstPage />} />
    </AppServicesProvider>,
  );
}

// Runs before the inner `beforeEach(mount)`, so the services get this test's console and
// `lines('error')[0]` is its own first error.
beforeEach(() => {
  developerConsole = new FakeConsole();
  backFails = false;
  // React tells its own console of each error a boundary catches.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a page whose code cannot be fetched', () => {
  beforeEach(mount);

  test('is pushed as the message with a retry; each retry fetches again, and the page comes once it can', async () => {
    const load = loader(ScanPage, 2);
    let closedWith: Promise<string | undefined> | undefined;
    // The promise is kept rather than awaited here: it settles when the page closes, which happens
    // only at the end of the test, so waiting for it now would hang.
    await act(async () => {
      closedWith = pushPage<{ close: Close<string> }, string>(navigator, load, (Page, close) => (
        <Page close={close} />
      ));
    });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Не удалось загрузить экран');
    expect(developerConsole.lines('error')[0]).toContain('Failed to fetch dynamically imported module');

    await press('Повторить');
    await screen.findByRole('alert');
    // The first retry failed as well, so the message is back after two fetches; the next one
    // succeeds.
    expect(load).toHaveBeenCalledTimes(2);

    await press('Повторить');
    await press('Готово');
    // The page that came in the message's place closes as the page itself would, with its value.
    expect(await closedWith).toBe('c8baee21');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  test('is left by back like any page', async () => {
    // `void` drops the promise, which stays pending while the page is open; returning it would
    // make `act` wait for it.
    act(() => void pushPage(navigator, loader(ScanPage, 1), (Page, close) => <Page close={close} />));
    expect(await screen.findByRole('alert')).toBeDefined();
    act(() => navigator.pop());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Вход')).toBeDefined();
  });

  test('opens nothing when another page came on top while it loaded', async () => {
    // Here the promise can be awaited, since with nothing opened there is no page whose closing it
    // would wait for. The last argument answers that the caller is no longer on top, and that
    // silences even the failure message.
    await act(() =>
      pushPage(
        navigator,
        loader(ScanPage, 1),
        (Page, close) => <Page close={close} />,
        () => false,
      ),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Вход')).toBeDefined();
  });

  test('put in the place of the first page shows the message there, and its retry shows the page', async () => {
    // Unlike a push, this settles without waiting for the new page to close.
    await act(() => replaceWithPage(navigator, loader(PlanEntry, 1)));
    expect(screen.queryByText('Вход')).toBeNull();
    await press('Повторить');
    expect(await screen.findByText('Наведите на QR-код')).toBeDefined();
  });
});

test('a failure outside every page shows the message over the app, and its retry shows the app again', async () => {
  // The back button's listener is set by the stack's view, outside any page's boundary.
  backFails = true;
  // Mounted by hand, outside the `describe`, because `backFails` must be set before the view's
  // effect runs.
  mount();
  expect(screen.getByRole('alert').textContent).toContain('Не удалось загрузить экран');
  expect(screen.queryByText('Вход')).toBeNull();
  expect(developerConsole.lines('error')[0]).toContain('back button plugin missing');

  await press('Повторить');
  // The stack is held above the boundary that caught the error, so the retry shows the same first
  // page.
  expect(await screen.findByText('Вход')).toBeDefined();
  expect(screen.queryByRole('alert')).toBeNull();
});
