// Medvara's admin command: npm run admin -- <command> [arguments]. Honours DATABASE_URL.
import { adminCommandLine } from "./staff/admin-command-line.js";

const code = await adminCommandLine(process.argv.slice(2), process);
if (code !== 0) process.exit(code);
