// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import { lazyPart } from './retried_load';
import { ViewBoundary } from './view_boundary';

afterEach(cleanup);

function MapView() {
  return <p>карта</p>;
}

test('a lazy part whose chunk failed shows the message in its place, and "Повторить" loads it anew', async () => {
  // The first call rejects and each later one resolves, so the call counts below show which
  // attempt asked for the code.
  const load = vi
    .fn<() => Promise<typeof MapView>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(MapView);
  // Created once, outside any render: both mounts below share its one `RetriedLoad`, which the
  // last check relies on.
  const LazyMap = lazyPart(load);
  const onError = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // A part that suspends wakes React only inside an awaited act.
  await act(async () => {
    render(
      <>
        <ViewBoundary onError={onError}>
          <Suspense fallback={null}>
            <LazyMap />
          </Suspense>
        </ViewBoundary>
        <button type="button">Меню</button>
      </>,
    );
  });
  // `textContent` joins the message and the button's label without a space, so this covers both.
  expect((await screen.findByRole('alert')).textContent).toBe('Не удалось загрузить экранПовторить');
  // Only the part's place: what lies beside it stays.
  screen.getByRole('button', { name: 'Меню' });
  expect(onError).toHaveBeenCalledExactlyOnceWith(
    expect.objectContaining({ message: 'Failed to fetch dynamically imported module' }),
  );
  // React may render a failing part more than once, but attempt 0 keeps its promise, so the loader
  // is asked once.
  expect(load).toHaveBeenCalledTimes(1);

  await act(async () => {
    fireEvent.click(screen.getByText('Повторить'));
  });
  await screen.findByText('карта');
  // The retry gives `BoundaryRetries` a new value; no promise is kept under that number, so
  // `forAttempt` calls the loader again.
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('Не удалось загрузить экран')).toBeNull();

  // A new place for it (the page opened again) shows the code that came, not the first failure.
  cleanup();
  await act(async () => {
    render(
      <ViewBoundary onError={onError}>
        <Suspense fallback={null}>
          <LazyMap />
        </Suspense>
      </ViewBoundary>,
    );
  });
  await screen.findByText('карта');
  // The new boundary has its own retry count, yet `forAttempt` returns the succeeded promise
  // whatever the attempt, so the count stays at 2.
  expect(load).toHaveBeenCalledTimes(2);
});

function Broken(): never {
  throw new Error('render failed');
}

test('a part that throws while rendering is told to the console and shows the same message', () => {
  const onError = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Nothing suspends here: the throw comes during the render itself, so the message can be read at
  // once, without an awaited `act`.
  render(
    <ViewBoundary onError={onError}>
      <Broken />
    </ViewBoundary>,
  );
  expect(screen.getByRole('alert').textContent).toContain('Не удалось загрузить экран');
  expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed' }));
});
