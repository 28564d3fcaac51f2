/*
 * Command-line entry point that runs the platform as a process. It checks the options, creates the
 * data folder, starts the platform, then records its address and anon key in that folder. From
 * then on it waits for a signal to close down. Exit code 2 means a bad port, 1 a failed start or
 * stop, 0 a clean stop.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startPlatform } from './platform.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '54321' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string', default: '.data' },
    web: { type: 'string' },
    website: { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// "abc" becomes NaN and is refused; 0 passes and lets the system pick a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}
const dataDir = path.resolve(values.data!);
await mkdir(dataDir, { recursive: true });

const platform = await startPlatform({
  port,
  host: values.host,
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  webDir: values.web ? path.resolve(values.web) : undefined,
  websiteUrl: values.website ?? process.env.KUDORA_WEBSITE_URL,
  quiet: values.quiet,
}).catch((e: unknown) => {
  // A refusal to start (a changed migration, a taken port) says why in a sentence.
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});

// Written only after the start, because with port 0 the real address is not known earlier.
await writeFile(path.join(dataDir, 'platform.json'), JSON.stringify({ url: platform.url, anonKey: platform.anonKey }, null, 2) + '\n');
console.log(`Kudora platform ready at ${platform.url}`);

let stopping = false;
async function stop(): Promise<void> {
  // A second signal during closing is ignored, so the first close can finish and set the exit
  // code.
  if (stopping) return;
  stopping = true;
  try {
    await platform.close();
    process.exit(0);
  } catch (e) {
    console.error('Stopping the platform failed:', e);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
