import { startFakeTmdb } from './server.ts';

// Runs the fake TMDB for manual use or for a service started by hand:
//   TMDB_BASE=<printed address> TMDB_API_KEY=<printed key> npm start
// Another process scripts it with POST /__control/fail {status, code?, retryAfter?, badJson?, path?, times?},
// /__control/slow {ms, path?}, /__control/reset and GET /__control/calls, with the printed token as Bearer.
const fake = await startFakeTmdb({
  ...(process.env.FAKE_TMDB_KEY ? { apiKey: process.env.FAKE_TMDB_KEY } : {}),
  ...(process.env.FAKE_TMDB_TOKEN ? { token: process.env.FAKE_TMDB_TOKEN } : {}),
});
console.log(`TMDB_BASE=${fake.url}`);
console.log(`TMDB_API_KEY=${fake.apiKey}`);
console.log(`TMDB_TOKEN=${fake.token}`);

const stop = () => {
  void fake.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
