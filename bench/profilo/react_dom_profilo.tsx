// Stands in for "react-dom/client" in the start-up benchmark's profiling build: the same app, rendered by
// React's profiling build under one <Profiler>, whose commits the page keeps for the benchmark to read.
import { Profiler, type ReactNode } from 'react';
import { createRoot as creaRadice, type RootOptions } from 'react-dom/profiling';

export * from 'react-dom/profiling';

declare global {
  interface Window {
    __commit?: { fase: string; durata: number; alle: number }[];
  }
}

export function createRoot(el: Element | DocumentFragment, opts?: RootOptions) {
  const radice = creaRadice(el, opts);
  const registra = (
    _id: string,
    fase: string,
    durata: number,
    _base: number,
    _inizio: number,
    alle: number,
  ) => void (window.__commit ??= []).push({ fase, durata, alle });
  return {
    ...radice,
    render: (figli: ReactNode) =>
      radice.render(
        <Profiler id="app" onRender={registra}>
          {figli}
        </Profiler>,
      ),
    unmount: () => radice.unmount(),
  };
}
