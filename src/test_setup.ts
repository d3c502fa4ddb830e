import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { registraTabellaSchermi } from './screens/tabella_schermi';

// Screens open by name in every test, as they do once the app has started.
registraTabellaSchermi();
