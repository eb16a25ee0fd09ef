// Entry of the main process.
import { runMainProcess } from './main-process.js';

await runMainProcess();
