/*
 * Mounts a form whose fields differ in the traits the dictation and remote-keyboard tests tell
 * apart, and publishes handles on `window.prova` for driving it from outside. A test first waits
 * for the app to start, then calls `apriCampi` to push the form, and reads the results from the
 * fields and from the `esito` output.
 */
import Button from '@mui/material/Button';
import { useState } from 'react';
import { avvia } from '../src/avvio';
import { TastieraRemotaService } from '../src/services/tastiera_remota_service';
import { useNavigator, qmNavigatorKey } from '../src/toolkit/navigator';
import { qmConferma } from '../src/toolkit/overlays';
import { QmTextField } from '../src/toolkit/qm_text_field';
import { TextController } from '../src/toolkit/text_controller';
import { QmSenzaMicrofonoFlottante } from '../src/widgets/qm_microfono_btn';

// The real app, started as `main` starts it, with one screen of text fields pushed over its home: the
// end-to-end tests of dictation and of the remote keyboard run on it in Chromium.

function SchermoCampi() {
  const nav = useNavigator();
  // The lazy initialiser builds the controllers once per mount, so the re-render caused by
  // `setEsito` keeps the same instances. Pushing the screen again starts from fresh ones.
  const [c] = useState(() => ({
    nota: new TextController('Caro diario,'),
    seconda: new TextController(''),
    riga: new TextController(''),
    segreto: new TextController(''),
    proprio: new TextController(''),
  }));
  // Empty means no answer yet, which a test can tell apart from `tenuto`, the result of a declined
  // or dismissed question.
  const [esito, setEsito] = useState('');
  // Of the three multi-line fields, `proprio` opts out through its wrapper, so the spec counts two
  // floating microphones.
  return (
    <div
      data-testid="schermo-campi"
      style={{ padding: 16, display: 'grid', gap: 12, overflow: 'auto', height: '100%' }}
    >
      <QmTextField
        controller={c.nota}
        multiline
        minRows={4}
        label="Nota"
        slotProps={{ htmlInput: { 'data-testid': 'nota' } }}
      />
      <QmTextField
        controller={c.seconda}
        multiline
        minRows={2}
        label="Seconda"
        slotProps={{ htmlInput: { 'data-testid': 'seconda' } }}
      />
      <QmTextField controller={c.riga} label="Riga" slotProps={{ htmlInput: { 'data-testid': 'riga' } }} />
      <QmTextField
        controller={c.segreto}
        type="password"
        label="Segreto"
        slotProps={{ htmlInput: { 'data-testid': 'segreto' } }}
      />
      <QmSenzaMicrofonoFlottante>
        <QmTextField
          controller={c.proprio}
          multiline
          minRows={2}
          label="Proprio"
          slotProps={{ htmlInput: { 'data-testid': 'proprio' } }}
        />
      </QmSenzaMicrofonoFlottante>
      <Button
        data-testid="elimina"
        onClick={() =>
          void qmConferma('Eliminare il progetto?', { no: 'No', si: 'Sì' }).then((s) =>
            setEsito(s ? 'eliminato' : 'tenuto'),
          )
        }
      >
        Elimina
      </Button>
      <Button data-testid="chiudi" onClick={() => nav.pop()}>
        Chiudi
      </Button>
      <output data-testid="esito">{esito}</output>
    </div>
  );
}

declare global {
  interface Window {
    prova: { tastiera: TastieraRemotaService; apriCampi: () => void };
  }
}

const el = document.getElementById('root');
if (el)
  void avvia(el).then(() => {
    // Assigned only after `avvia` resolves; reading `window.prova` earlier gives undefined.
    window.prova = {
      tastiera: TastieraRemotaService.instance,
      // `void` drops the result of the push, so the caller must wait for the screen itself to
      // appear.
      apriCampi: () => void qmNavigatorKey.push(<SchermoCampi />),
    };
  });
