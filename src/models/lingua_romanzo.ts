/** A language in which a novel can be written. */
export interface LinguaRomanzo {
  /** The locale code ("it_IT"). */
  readonly codice: string;
  /** The language's own name, as the pickers show it. */
  readonly etichetta: string;
  /** The Italian name: the value the server stores as the novel's language. */
  readonly nome: string;
}

const voce = (codice: string, etichetta: string, nome: string): LinguaRomanzo =>
  Object.freeze({ codice, etichetta, nome });

/** The novel languages, in the order the pickers list them. */
export const lingueRomanzo: readonly LinguaRomanzo[] = Object.freeze([
  voce('en_US', 'English (US)', 'inglese'),
  voce('en_GB', 'English (UK)', 'inglese britannico'),
  voce('it_IT', 'Italiano', 'italiano'),
  voce('fr_FR', 'Français', 'francese'),
  voce('de_DE', 'Deutsch', 'tedesco'),
  voce('es_ES', 'Español', 'spagnolo'),
  voce('ca_ES', 'Català', 'catalano'),
  voce('pt_PT', 'Português', 'portoghese'),
  voce('zh_CN', '中文', 'cinese'),
  voce('ja_JP', '日本語', 'giapponese'),
  voce('ko_KR', '한국어', 'coreano'),
  voce('ru_RU', 'Русский', 'russo'),
  voce('ar_SA', 'العربية', 'arabo'),
]);

/** The first language with this locale code, or null. */
export function linguaRomanzoPerCodice(codice: string): LinguaRomanzo | null {
  return lingueRomanzo.find((l) => l.codice === codice) ?? null;
}

/** The first language with this Italian name, or null. */
export function linguaRomanzoPerNome(nome: string): LinguaRomanzo | null {
  return lingueRomanzo.find((l) => l.nome === nome) ?? null;
}

/**
 * The locale code of a novel's language as stored in its config: the Italian name, trimmed and in lower
 * case ("Italiano " is "it_IT"); null for a name that is not one of the novel languages.
 */
export function codiceLinguaRomanzo(nome: string): string | null {
  return linguaRomanzoPerNome(nome.trim().toLowerCase())?.codice ?? null;
}
