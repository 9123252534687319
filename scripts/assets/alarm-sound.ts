/**
 * The delivery alarm's sound on iPhones: two bursts of three short high tones, 1.4 s in all, as 16-bit
 * mono PCM in a WAV file (a format iOS plays for notifications, well under its 30 s limit). Written as
 * bytes here: no tool needed. It lies at the root of the web assets, where the notifications plugin looks
 * for a sound named with its extension.
 */
export const alarmSoundFile = 'public/delivery_alarm.wav';

const sampleRate = 16_000;
const toneHz = 1_760;
const toneSeconds = 0.12;
const gapSeconds = 0.08;
const burstGapSeconds = 0.3;

/** The tones' start times, in seconds. */
function toneStarts(): number[] {
  const burst = [0, 1, 2].map((i) => i * (toneSeconds + gapSeconds));
  const second = 3 * (toneSeconds + gapSeconds) + burstGapSeconds;
  return [...burst, ...burst.map((start) => start + second)];
}

export function alarmSoundWav(): Buffer {
  const starts = toneStarts();
  const seconds = (starts.at(-1) ?? 0) + toneSeconds + 0.05;
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  const fade = 0.01 * sampleRate;
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate;
    const start = starts.find((s) => t >= s && t < s + toneSeconds);
    if (start === undefined) continue;
    const into = (t - start) * sampleRate;
    const left = (start + toneSeconds - t) * sampleRate;
    // Short ramps at both ends, so that no tone clicks.
    const envelope = Math.min(1, into / fade, left / fade);
    const value = 0.8 * envelope * Math.sin(2 * Math.PI * toneHz * t);
    data.writeInt16LE(Math.round(value * 32_767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
