import { schermoPigro } from './schermo_pigro';

// The static pages and the problem report, fetched when first opened: the home screen and the
// registration screen link to them without carrying their code.
export const StaticPageScreen = schermoPigro(() =>
  import('./static_page_screen').then((m) => m.StaticPageScreen),
);
export const ReportProblemScreen = schermoPigro(() =>
  import('./segnalazione_screen').then((m) => m.ReportProblemScreen),
);
