import { indirizzoMail, indirizzoWeb, type ExternalLinks } from '../external_links';

/** A launcher that records what it was asked to open. */
export class FakeExternalLinks implements ExternalLinks {
  readonly aperti: string[] = [];
  readonly mail: string[] = [];
  /** False: the launcher fails, as a blocked pop-up or a phone without a browser would. */
  riesce = true;

  apriEsterno(url: string): Promise<boolean> {
    if (!indirizzoWeb(url) || !this.riesce) return Promise.resolve(false);
    this.aperti.push(url);
    return Promise.resolve(true);
  }

  apriMail(indirizzo: string): Promise<boolean> {
    const mailto = indirizzoMail(indirizzo);
    if (!mailto || !this.riesce) return Promise.resolve(false);
    this.mail.push(mailto);
    return Promise.resolve(true);
  }
}
