// The first script: it starts opening the device's database, which the first screen waits for,
// and reading config.json while the rest of the app downloads and parses.
import { openDeviceDatabase } from './deviceDatabase';
import { loadRuntimeConfig } from './platform/runtimeConfig';
const database = openDeviceDatabase();
const config = loadRuntimeConfig();
// The database's worker gets going before the app's main script takes the main thread, which
// would otherwise hold back the worker's start.
const workerHeadStart = new Promise((resolve) => setTimeout(resolve, 150));
void Promise.race([database.engineStarted, workerHeadStart])
  .then(() => import('./main'))
  .then(({ start }) => start(database, config));
