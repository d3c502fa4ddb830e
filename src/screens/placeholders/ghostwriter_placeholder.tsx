import { createElement } from 'react';
import { componenteSchermo } from '../../toolkit/schermi';

/** The ghostwriter screen under its old address, fetched through the table of screens when first drawn. */
export function GhostwriterScreen({ projectId }: { projectId: string }) {
  // The table gives the same lazy component for a name every time.
  return createElement(componenteSchermo('GhostwriterScreen'), { projectId });
}
