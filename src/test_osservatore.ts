// For tests: jsdom lays nothing out and has no ResizeObserver. This stand-in notes what each observer
// watches, and the test reports a change of size of an element to the observers that watch it, as a
// layout would, after setting the sizes it wants read.
import { vi } from 'vitest';

type Richiamo = (voci: { target: Element }[]) => void;

export function fingiOsservatoreDimensioni(): {
  riferisci: (el: Element, voci?: { target: Element }[]) => void;
} {
  const osservatori: { richiamo: Richiamo; osservati: Set<Element> }[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly voce: { richiamo: Richiamo; osservati: Set<Element> };
      constructor(richiamo: Richiamo) {
        this.voce = { richiamo, osservati: new Set() };
        osservatori.push(this.voce);
      }
      observe(el: Element) {
        this.voce.osservati.add(el);
      }
      unobserve(el: Element) {
        this.voce.osservati.delete(el);
      }
      disconnect() {
        this.voce.osservati.clear();
      }
    },
  );
  return {
    riferisci: (el, voci = [{ target: el }]) => {
      for (const o of osservatori) if (o.osservati.has(el)) o.richiamo(voci);
    },
  };
}
