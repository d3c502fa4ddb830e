import type { ReactElement } from 'react';
import type { WriterProjectSummary } from '../../models/writer_project';
import type { NavigatorController } from '../../toolkit/navigator';
import { DiarioScreen } from '../placeholders/diario_placeholder';
import { WriterEditorScreen } from '../placeholders/editor_placeholder';
import { FlashcardStudioScreen } from '../placeholders/flashcard_placeholder';
import { GhostwriterScreen } from '../placeholders/ghostwriter_placeholder';
import { GiocaScreen } from '../placeholders/gioca_placeholder';
import { MultiSalaScreen } from '../placeholders/multi_sala_placeholder';
import { PartitaScreen } from '../placeholders/partita_placeholder';
import { SocraticoScreen } from '../placeholders/socratico_placeholder';
import { TutorScreen } from '../placeholders/tutor_placeholder';
import { destinazioneScritto, type Destinazione } from './scritti';

/** The screen a destination names, built with its arguments. */
export function schermoPer(d: Destinazione): ReactElement {
  switch (d.schermo) {
    case 'MultiSalaScreen':
      return <MultiSalaScreen sala={d.sala} />;
    case 'PartitaScreen':
      return <PartitaScreen projectId={d.projectId} />;
    case 'TutorScreen':
      return <TutorScreen projectId={d.projectId} />;
    case 'SocraticoScreen':
      return <SocraticoScreen projectId={d.projectId} />;
    case 'GhostwriterScreen':
      return <GhostwriterScreen projectId={d.projectId} />;
    case 'FlashcardStudioScreen':
      return <FlashcardStudioScreen projectId={d.projectId} />;
    case 'DiarioScreen':
      return (
        <DiarioScreen projectId={d.projectId} salvaComeRomanzo={d.salvaComeRomanzo} appunti={d.appunti} />
      );
    case 'GiocaScreen':
      return (
        <GiocaScreen partita={d.partita} apriCollab={d.apriCollab} avvia={d.avvia} modalita={d.modalita} />
      );
    case 'WriterEditorScreen':
      return <WriterEditorScreen projectId={d.projectId} collab={d.collab} vincoli={d.vincoli} />;
  }
}

/** Pushes the screen of a destination; completes with the value that screen closed with. */
export function apri(navigator: NavigatorController, d: Destinazione): Promise<unknown> {
  return navigator.push<unknown>(schermoPer(d));
}

/**
 * Opens a row on the screen its kind calls for (the one routing table of every list of writings);
 * completes when that screen closes, with the value it closed with.
 */
export function apriScritto(
  navigator: NavigatorController,
  progetto: WriterProjectSummary,
): Promise<unknown> {
  return apri(navigator, destinazioneScritto(progetto));
}
