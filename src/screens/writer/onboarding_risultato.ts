/**
 * What the new-project wizard hands to its caller: the new project and the story constraints the server
 * made for it (none for a write-alone novel and for a manual manuscript import). Kept apart from the
 * wizard so that its callers can name it without loading the wizard.
 */
export interface NuovoRomanzoRisultato {
  projectId: string;
  vincoli: Record<string, unknown> | null;
}
