// The first script: it starts opening the device's database, which the first screen waits for,
// and reading config.json while the rest of the app downloads and parses.
import { openBrowserDatabase } from './platform/browser/openDatabase';
import { loadRuntimeConfig } from './platform/runtimeConfig';

const database = openBrowserDatabase();
const config = loadRuntimeConfig();
void import('./main').then(({ start }) => start(database, config));
