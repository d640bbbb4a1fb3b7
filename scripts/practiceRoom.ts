// Starts the stand-in voice-agent service and its conversation room on this
// machine and prints the variables that point `npm start` at them, so a
// practice meeting can be tried without the real service. The agents speak
// with espeak-ng (`--tones` for the tone words the tests use); they move on
// when the user is quiet, since only tone words are understood. Chromium
// forms peer connections over loopback only in test mode, so the run gets a
// fresh data folder of its own (which is test mode) with its windows shown.
//
//   npx tsx scripts/practiceRoom.ts [--tones] [--minute=<seconds>]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVoiceAgentRoom } from '../test/fakes/voiceAgentRoom';
import { startVoiceAgentService } from '../test/fakes/voiceAgentService';

const args = process.argv.slice(2);
const minute = Number(args.find((arg) => arg.startsWith('--minute='))?.slice('--minute='.length) ?? 60);
// A key for this run only, kept in a file of its own that only the stand-in accepts.
const key = randomBytes(18).toString('base64url');
const folder = mkdtempSync(join(tmpdir(), 'qk-practice-'));
const keyFile = join(folder, '.env.local');
writeFileSync(keyFile, `ELEVENLABS_API_KEY=${key}\n`, { mode: 0o600 });

const service = await startVoiceAgentService(key);
const room = await startVoiceAgentRoom(service, { spoken: !args.includes('--tones'), minuteSeconds: Number.isFinite(minute) && minute > 0 ? minute : 60 });

console.log('[practice] the stand-in voice-agent service is running; start Quillbrook with:');
console.log(
  `QK_DATA_DIR=${join(folder, 'data')} QK_TEST_WINDOWS=1 QK_ELEVENLABS_ENV_FILE=${keyFile} QK_ELEVENLABS_API=${service.url} QK_ELEVENLABS_RTC=${room.url} npm start`,
);
console.log('[practice] Ctrl+C stops it');

process.on('SIGINT', () => {
  void room.close().then(() => service.close()).finally(() => process.exit(0));
});
