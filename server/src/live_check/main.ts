import { readSettings } from '../settings';
import { runLiveCheck } from './live_check';

// npm run check:live [-- account@e-mail]: the real xAI key and Moneybird link, tried without writing.
const settings = readSettings();
const account = process.argv[2] ?? process.env.TOVIK_CHECK_ACCOUNT ?? null;
try {
  process.exitCode = await runLiveCheck({ settings, account, print: (line) => console.log(line) });
} catch (error) {
  console.log(`Controle afgebroken: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
