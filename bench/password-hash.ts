// Cost of one password or parental-code check at each scrypt strength, against the 250 ms a sign-in may
// spend on it: pick SCRYPT_LOG_N as the highest strength whose ratio stays below 1.
import { hashSecret, verifySecret } from '../server/src/auth/secret-hash.ts';

const BUDGET_MS = 250;
const ROUNDS = 5;

async function main() {
  for (const logN of [14, 15, 16, 17, 18]) {
    const stored = await hashSecret('benchmark password', logN);
    const start = performance.now();
    for (let i = 0; i < ROUNDS; i++) await verifySecret('benchmark password', stored);
    const perCheck = (performance.now() - start) / ROUNDS;
    const memory = (128 * 2 ** logN * 8) / 2 ** 20;
    console.log(
      `logN=${logN}  ${memory} MiB  ${perCheck.toFixed(1)} ms per check  ${(perCheck / BUDGET_MS).toFixed(2)}× the ${BUDGET_MS} ms budget`,
    );
  }
}

await main();
