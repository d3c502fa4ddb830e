/*
 * Mounts registries in React and checks when lazy services are created and disposed, which views
 * render again, how a lookup passes to the enclosing registry, and when registryRoot can be read.
 * A Counter serves as the service: its number on screen reveals a new render, and disposeCount
 * reveals who disposed it. Disposal waits for a microtask after the unmount, so tests about it
 * await flushMicrotasks before they check.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { Notifier } from './notifier';
import {
  provideLazy,
  provideNotifier,
  provideValue,
  registryRoot,
  serviceKey,
  ServiceRegistry,
  useRead,
  useWatch,
} from './registry';

class Counter extends Notifier {
  n = 0;
  disposeCount = 0;
  /**
   * The number changes before the notification, so a view that renders because of it reads the new
   * value.
   */
  bump() {
    this.n++;
    this.notify();
  }
  override dispose() {
    // A count rather than a flag, so that a second disposal would show up as 2.
    this.disposeCount++;
    super.dispose();
  }
}

/**
 * Entries are found by key identity, so tests and entries must share these objects; the names
 * serve as test ids and in error messages.
 */
const LazyKey = serviceKey<Counter>('Lazy');
const SharedKey = serviceKey<Counter>('Shared');
const PlainKey = serviceKey<Counter>('Plain');

/**
 * Awaiting an empty async act lets queued microtasks run, among them the registry's delayed
 * disposal.
 */
const flushMicrotasks = () => act(async () => {});

/**
 * The number is read while rendering, so the text on screen changes only if this view renders
 * again.
 */
function Show({ k, watch }: { k: typeof LazyKey; watch: boolean }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- the flag is fixed per element
  const c = watch ? useWatch(k) : useRead(k);
  return <span data-testid={k.name}>{c.n}</span>;
}

describe('ServiceRegistry', () => {
  it('creates a lazy entry on its first read only, once, and disposes it when the registry unmounts', async () => {
    const made: Counter[] = [];
    // push returns the new length, so length minus one is the index of the counter just added: 1 -
    // 1 = 0 for the first.
    const entries = [provideLazy(LazyKey, () => made[made.push(new Counter()) - 1]!)];
    const view = render(
      <StrictMode>
        <ServiceRegistry entries={entries}>{null}</ServiceRegistry>
      </StrictMode>,
    );
    expect(made).toHaveLength(0);

    view.rerender(
      <StrictMode>
        <ServiceRegistry entries={entries}>
          <Show k={LazyKey} watch />
          <Show k={LazyKey} watch={false} />
        </ServiceRegistry>
      </StrictMode>,
    );
    // A mistaken disposal would also come in a microtask; checking without this wait could pass
    // too early.
    await flushMicrotasks();
    // StrictMode's unmount and remount in one commit must not dispose it.
    expect(made).toHaveLength(1);
    expect(made[0]!.disposeCount).toBe(0);

    view.unmount();
    await flushMicrotasks();
    expect(made[0]!.disposeCount).toBe(1);
  });

  it('re-renders watchers of notifier and lazy entries, never readers or plain values', () => {
    const shared = new Counter();
    const plain = new Counter();
    let lazy: Counter | null = null;
    render(
      <ServiceRegistry
        entries={[
          provideNotifier(SharedKey, shared),
          provideValue(PlainKey, plain),
          provideLazy(LazyKey, () => (lazy = new Counter())),
        ]}
      >
        <Show k={SharedKey} watch />
        <Show k={PlainKey} watch />
        <Show k={LazyKey} watch />
      </ServiceRegistry>,
    );
    act(() => {
      shared.bump();
      plain.bump();
      lazy!.bump();
    });
    expect(screen.getByTestId('Shared')).toHaveTextContent('1');
    // The counter itself is at 1, but its entry is a plain value, so its view was not rendered
    // again and still shows 0.
    expect(screen.getByTestId('Plain')).toHaveTextContent('0');
    expect(screen.getByTestId('Lazy')).toHaveTextContent('1');
  });

  it('does not dispose a notifier it was only given', async () => {
    const shared = new Counter();
    const view = render(
      <ServiceRegistry entries={[provideNotifier(SharedKey, shared)]}>
        <Show k={SharedKey} watch />
      </ServiceRegistry>,
    );
    view.unmount();
    await flushMicrotasks();
    expect(shared.disposeCount).toBe(0);
  });

  it('looks up missing keys in the enclosing registry and serves code outside React at the root', async () => {
    const outer = new Counter();
    const inner = new Counter();
    // A number other than the outer counter's 0 shows which service the view received.
    inner.n = 5;
    const view = render(
      <ServiceRegistry entries={[provideNotifier(SharedKey, outer)]}>
        <ServiceRegistry entries={[provideValue(PlainKey, inner)]}>
          <Show k={SharedKey} watch />
          <Show k={PlainKey} watch={false} />
        </ServiceRegistry>
      </ServiceRegistry>,
    );
    expect(screen.getByTestId('Plain')).toHaveTextContent('5');
    // The watching view sits under the inner registry, which lacks this key, so the subscription
    // must work through the parent.
    act(() => outer.bump());
    expect(screen.getByTestId('Shared')).toHaveTextContent('1');

    expect(registryRoot.read(SharedKey)).toBe(outer);
    // The root registry does not see what a nested one holds.
    expect(() => registryRoot.read(PlainKey)).toThrow(/Plain/);

    view.unmount();
    await flushMicrotasks();
    expect(registryRoot.current).toBeNull();
    expect(() => registryRoot.read(SharedKey)).toThrow();
  });

  it('keeps a created lazy service when the entries list is rebuilt', () => {
    let made = 0;
    // Each call gives a new list and a new factory under the same key, so the entry is replaced
    // while the counter already created is kept.
    const build = () => [provideLazy(LazyKey, () => (made++, new Counter()))];
    const view = render(
      <ServiceRegistry entries={build()}>
        <Show k={LazyKey} watch />
      </ServiceRegistry>,
    );
    view.rerender(
      <ServiceRegistry entries={build()}>
        <Show k={LazyKey} watch />
      </ServiceRegistry>,
    );
    expect(made).toBe(1);
  });
});
