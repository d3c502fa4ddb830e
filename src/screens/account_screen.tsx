/*
 * Draws the account page and the dialogs its deletion asks for. AccountScreen makes one
 * AccountController, starts its loads once mounted and redraws whenever the controller notifies.
 * The open tab, the loaded data and the busy flags live in that controller, so the tab components
 * keep no state of their own and lose nothing when another tab replaces them. User data comes from
 * the watched AuthService instead, and without a user the page is reduced to its bar and a sign-in
 * hint. Taps call the controller's actions, which report their own failures, so their promises are
 * not awaited here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { useDeferredValue, useEffect, type CSSProperties, type ReactNode } from 'react';
import { ApiClientKey, AuthServiceKey } from '../app_services';
import type { User } from '../models/user';
import { AuthService } from '../services/auth_service';
import { riempi, tk, ts, useTesti } from '../theme/app_strings';
import { css } from '../theme/colore';
import { rem } from '../theme/misure';
import { usePalette } from '../theme/use_palette';
import { useNavigator, useRoute } from '../toolkit/navigator';
import { useNotifier } from '../toolkit/notifier';
import { qmConferma, showDialog } from '../toolkit/overlays';
import { QmTextField } from '../toolkit/qm_text_field';
import { useRead, useWatch } from '../toolkit/registry';
import { TextController } from '../toolkit/text_controller';
import { useDisposable } from '../toolkit/timers';
import { QmAppBar, QmNonLeggere } from '../widgets/qm_app_bar';
import { QmBarChart, type QmBarSerie } from '../widgets/qm_bar_chart';
import { QmIcon } from '../widgets/qm_componenti';
import { QmNewsletterCasella } from '../widgets/qm_newsletter';
import { QmOpenRouterSezione } from '../widgets/qm_openrouter_sezione';
import { AccountController, SCHEDE_ACCOUNT, type DialoghiAccount } from './account_controller';
import { TestoConLinkMail } from './account_link_mail';

/**
 * Spread into the input attributes of the password fields, so that a keyboard does not capitalise
 * or correct what is typed.
 */
const senzaCorrezioni = {
  autoCorrect: 'off',
  autoCapitalize: 'none',
  spellCheck: false,
} as const;

/** The password asked before deleting the account: the text as typed, or null when cancelled. */
async function chiediPassword(): Promise<string | null> {
  // Made outside the dialog's content, so the confirm button can read the text at the moment it
  // closes the dialog.
  const campo = new TextController();
  try {
    const r = await showDialog<string>((close) => (
      <>
        <DialogTitle>{tk('auth.password_attuale')}</DialogTitle>
        <DialogContent>
          <QmTextField
            controller={campo}
            type="password"
            autoFocus
            fullWidth
            hiddenLabel
            slotProps={{
              htmlInput: {
                ...senzaCorrezioni,
                autoComplete: 'current-password',
                'aria-label': tk('auth.password_attuale'),
                'data-testid': 'elimina-password',
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close()}>
            {tk('auth.no')}
          </Button>
          <Button variant="contained" onClick={() => close(campo.text)} data-testid="elimina-password-si">
            {ts('Sì')}
          </Button>
        </DialogActions>
      </>
    ));
    // Closing without a value ends as null, while a confirmed empty field stays an empty string.
    // The controller's elimina stops on both.
    return r ?? null;
  } finally {
    // Runs on a failure too. The text has already been handed over through close, so nothing reads
    // the controller after this.
    campo.dispose();
  }
}

/**
 * The deletion's questions as the controller sees them: it awaits plain answers and knows nothing
 * of how they are drawn. The texts are looked up when a question is asked, not when the module
 * loads.
 */
const dialoghi: DialoghiAccount = {
  confermaEliminazione: () =>
    qmConferma(tk('auth.elimina_account_conferma'), { no: tk('auth.no'), si: ts('Sì') }),
  passwordEliminazione: chiediPassword,
};

/**
 * Fixed values, not taken from the palette, so the two series keep their colours whatever palette
 * the page uses.
 */
const SERIE_COLORI = { paragrafi: 0xffe07a2f, parole: 0xff3a9b6b } as const;

/** A tab's content: a column whose children take the full width. */
function Sezione({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {children}
    </Box>
  );
}

/**
 * A vertical gap in a column. Without flex none the column could shrink it when space runs short.
 */
function Spazio({ h }: { h: number }) {
  return <Box sx={{ height: h, flex: 'none' }} />;
}

/**
 * The conditions here differ on purpose from one another: the credits line needs the user's own
 * key and no admin flag, while the delete button is withheld from a superadmin only. The button is
 * not disabled during a deletion; a second tap is dropped by the eliminando check in the
 * controller.
 */
function SchedaProfilo({
  c,
  u,
  auth,
  base,
}: {
  c: AccountController;
  u: User;
  auth: AuthService;
  base: CSSProperties;
}) {
  const { t } = useTesti();
  return (
    <Sezione testId="account-profilo">
      <span style={base}>{`${t('auth.email')}: ${u.email}`}</span>
      <Spazio h={4} />
      <span style={base}>{`${t('auth.nome_utente')}: ${u.username}`}</span>
      <Spazio h={4} />
      <QmNewsletterCasella stileTesto={base} />
      {auth.usaChiaveOpenRouter && !u.isAdmin && (
        <>
          <Spazio h={8} />
          <span style={base} data-testid="account-crediti">
            {riempi(
              t('auth.credito_openrouter_usati'),
              {
                usati: AuthService.formattaCrediti(u.orCreditiUsati),
              },
              { soloIlPrimo: true },
            )}
          </span>
        </>
      )}
      {!u.isSuperadmin && (
        <>
          <Spazio h={32} />
          <Button variant="outlined" onClick={() => void c.elimina()} data-testid="account-elimina">
            {t('auth.elimina_account')}
          </Button>
        </>
      )}
    </Sezione>
  );
}

/**
 * The text controllers belong to AccountController, so half-typed passwords survive a change of
 * tab. While salvando is set the button is disabled and shows a spinner. The spinner's thickness
 * is in units of its 44-unit view box: (2 / 18) * 44, about 4.9 units, comes out as a 2 px stroke
 * at a size of 18 px.
 */
function SchedaPassword({ c, base }: { c: AccountController; base: CSSProperties }) {
  const { t } = useTesti();
  const p = usePalette();
  return (
    <Sezione testId="account-password">
      <QmTextField
        controller={c.passwordAttuale}
        type="password"
        label={t('auth.password_attuale')}
        fullWidth
        slotProps={{
          htmlInput: {
            ...senzaCorrezioni,
            autoComplete: 'current-password',
            'data-testid': 'account-password-attuale',
          },
        }}
      />
      <Spazio h={12} />
      <QmTextField
        controller={c.nuovaPassword}
        type="password"
        label={t('auth.nuova_password')}
        fullWidth
        slotProps={{
          htmlInput: {
            ...senzaCorrezioni,
            autoComplete: 'new-password',
            'data-testid': 'account-nuova-password',
          },
        }}
      />
      <Spazio h={12} />
      <Button
        variant="outlined"
        disabled={c.salvando}
        onClick={() => void c.salva()}
        data-testid="account-salva"
        aria-busy={c.salvando}
      >
        {c.salvando ? (
          <CircularProgress size={18} thickness={(2 / 18) * 44} color="inherit" />
        ) : (
          t('auth.salva_account')
        )}
      </Button>
      <Spazio h={10} />
      <TestoConLinkMail testo={t('auth.account_personale')} stile={base} colore={p.coloreAccento} />
    </Sezione>
  );
}

/**
 * Two separate flags of the user are read: stripeAccountPronto picks the sentence,
 * stripeAccountCollegato the button's label. The history shows dots while payouts is null, which
 * covers both loading and a failed load, and a text of its own for an empty list. Rows carry no
 * id, so the index serves as key; that works because the list is set once as a whole and never
 * reordered. The state is put in words through a key built from it, so 'pagato' reads
 * auth.payout_stato_pagato.
 */
function SchedaPagamenti({ c, u, base }: { c: AccountController; u: User; base: CSSProperties }) {
  const { t } = useTesti();
  const p = usePalette();
  return (
    <Sezione testId="account-pagamenti">
      <span style={base}>
        {t(u.stripeAccountPronto ? 'auth.pagamenti_pronti' : 'auth.pagamenti_da_configurare')}
      </span>
      <Spazio h={8} />
      <Button
        variant="outlined"
        disabled={c.apriPagamenti}
        onClick={() => void c.apriOnboarding()}
        data-testid="account-pagamenti-collega"
      >
        {t(u.stripeAccountCollegato ? 'auth.pagamenti_continua' : 'auth.pagamenti_collega')}
      </Button>
      <Spazio h={12} />
      <span style={{ ...base, color: css(p.coloreCarattere), fontWeight: 700 }}>
        {t('auth.payout_storico_titolo')}
      </span>
      <Spazio h={4} />
      <Box data-testid="account-payouts" sx={{ display: 'flex', flexDirection: 'column' }}>
        {c.payouts === null ? (
          <span style={base}>…</span>
        ) : c.payouts.length === 0 ? (
          <span style={base}>{t('auth.payout_storico_vuoto')}</span>
        ) : (
          c.payouts.map((r, i) => (
            <span key={i} style={base} data-testid="account-payout">
              {`${r.mese} · ${r.importo} ${r.valuta} · ${t(`auth.payout_stato_${r.stato}`)}`}
            </span>
          ))
        )}
      </Box>
    </Sezione>
  );
}

function SchedaStatistiche({ c, base }: { c: AccountController; base: CSSProperties }) {
  const { t } = useTesti();
  const p = usePalette();
  const serie: QmBarSerie[] = [
    { chiave: 'paragrafi', etichetta: t('account.statistiche_paragrafi'), colore: SERIE_COLORI.paragrafi },
    { chiave: 'parole', etichetta: t('account.statistiche_parole'), colore: SERIE_COLORI.parole },
  ];
  // The order matters: after a failed load statistiche is still null, so testing for null first
  // would show the dots for good and hide the error. The error is a function, called at drawing
  // time to give its text.
  let corpo: ReactNode;
  if (c.erroreStatistiche) corpo = <span style={base}>{c.erroreStatistiche()}</span>;
  else if (c.statistiche === null) corpo = <span style={base}>…</span>;
  else if (c.statistiche.length === 0) corpo = <span style={base}>{t('account.statistiche_vuoto')}</span>;
  else corpo = <QmBarChart punti={c.puntiStatistiche} serie={serie} palette={p} />;
  return <Sezione testId="account-statistiche">{corpo}</Sezione>;
}

/**
 * The account page: profile and newsletter, the own AI key, the password, the account deletion, the
 * author payout account and the writing statistics, one tab at a time under a row of chips.
 */
export function AccountScreen() {
  const { t } = useTesti();
  const p = usePalette();
  // The client is just handed on to the controller, while the service is watched: a refreshed user
  // or a sign-out has to redraw the page.
  const api = useRead(ApiClientKey);
  const auth = useWatch(AuthServiceKey);
  const nav = useNavigator();
  const route = useRoute();
  // Tied to the page's life: once disposed, the controller's pending loads drop their results. The
  // list names what it was built from, so a change in any of them calls for a new controller.
  const c = useDisposable(() => new AccountController(api, auth, nav, dialoghi), [api, auth, nav]);
  // The controller's fields are plain, so a tap on a chip becomes visible through this
  // subscription alone.
  useNotifier(c);
  // Started after mounting and not while rendering. Running the effect again on the same
  // controller does no harm, because avvia returns at once the second time.
  useEffect(() => c.avvia(), [c]);
  // The first frame is the bar, at once on the tap; the tabs and the open tab follow in the next render,
  // which React runs once that frame is out.
  const resto = useDeferredValue(true, false);
  const base: CSSProperties = { color: css(p.coloreTenue), fontSize: rem(13) };
  const u = auth.user;

  let scheda: ReactNode = null;
  // Stays null while signed out and in the first frame. There is no default case, so a tab added
  // to SCHEDE_ACCOUNT without a case here would show its chip with nothing beneath it.
  if (u && resto) {
    switch (c.scheda) {
      case 'profilo':
        scheda = <SchedaProfilo c={c} u={u} auth={auth} base={base} />;
        break;
      // The one tab that takes nothing from AccountController; the section gets just its text
      // style.
      case 'openrouter':
        scheda = (
          <Sezione testId="account-openrouter">
            <QmOpenRouterSezione stile={base} />
          </Sezione>
        );
        break;
      case 'password':
        scheda = <SchedaPassword c={c} base={base} />;
        break;
      case 'pagamenti':
        scheda = <SchedaPagamenti c={c} u={u} base={base} />;
        break;
      case 'statistiche':
        scheda = <SchedaStatistiche c={c} base={base} />;
        break;
    }
  }

  // A column as high as its parent, with the bar on top and a scrolling area below. That area has
  // minHeight 0 because a flex child otherwise refuses to become smaller than its content, and the
  // page would grow instead of scrolling. The safe-area paddings keep the content clear of screen
  // cut-outs and the bottom edge.
  return (
    <Box
      data-testid="account-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: css(p.coloreSfondo) }}
    >
      <QmAppBar
        leading={
          <IconButton
            aria-label={t('onboarding.indietro')}
            onClick={() => route.pop()}
            data-testid="account-indietro"
          >
            <QmIcon nome="back" size={22} colore={p.coloreAccento} />
          </IconButton>
        }
        title={t('auth.account_titolo')}
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {!u ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: '20px',
            }}
          >
            <span style={{ ...base, textAlign: 'center' }}>{t('reader.accedi_per_vedere')}</span>
          </Box>
        ) : (
          resto && (
            <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column' }}>
              <QmNonLeggere>
                {/* Rows 12 px apart: a chip's hit area reaches 6 px above and below its drawing. */}
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px 8px', mb: '20px' }} role="tablist">
                  {SCHEDE_ACCOUNT.map((s) => {
                    // The keys of SCHEDE_ACCOUNT are distinct, so exactly one chip is filled and
                    // announced as selected.
                    const scelta = s.chiave === c.scheda;
                    return (
                      <Chip
                        key={s.chiave}
                        role="tab"
                        aria-selected={scelta}
                        data-testid={`account-scheda-${s.chiave}`}
                        label={t(s.etichetta)}
                        variant={scelta ? 'filled' : 'outlined'}
                        color={scelta ? 'primary' : 'default'}
                        onClick={() => c.scegliScheda(s.chiave)}
                      />
                    );
                  })}
                </Box>
              </QmNonLeggere>
              {scheda}
              <Spazio h={12} />
            </Box>
          )
        )}
      </Box>
    </Box>
  );
}
