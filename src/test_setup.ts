import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';
import { registraTabellaSchermi } from './screens/tabella_schermi';

// Screens open by name in every test, as they do once the app has started.
registraTabellaSchermi();

// A screen's code is fetched when it first opens, and in tests that means compiling it: on a busy
// machine that alone can take several seconds, far over the default second of waitFor and findBy.
configure({ asyncUtilTimeout: 10_000 });
