import { SegnapostoScreen } from './segnaposto_screen';

/** The list of the user's flashcard decks until it exists. */
export function FlashcardListaScreen() {
  return <SegnapostoScreen voce="FlashcardListaScreen" argomenti={{}} />;
}

/** The deck editor until it exists; pushed with the deck's project id. */
export function FlashcardModificaScreen({ projectId }: { projectId: string }) {
  return <SegnapostoScreen voce="FlashcardModificaScreen" argomenti={{ projectId }} />;
}

/** The study screen of one deck until it exists; pushed with the deck's project id. */
export function FlashcardStudioScreen({ projectId }: { projectId: string }) {
  return <SegnapostoScreen voce="FlashcardStudioScreen" argomenti={{ projectId }} />;
}
