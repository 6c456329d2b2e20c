// Makes the quiz's two sounds: soft bell tones written as 16-bit PCM, then encoded with lame:
//   node art/audio/make-sounds.mjs && for n in correct wrong; do lame -m m -b 32 $n.wav src/assets/audio/$n.mp3; done
import { writeFileSync } from 'node:fs';
const rate = 22050;
function wav(samples) {
  const buf = Buffer.alloc(44 + samples.length * 2);
  buf.write('RIFF', 0); buf.writeUInt32LE(36 + samples.length * 2, 4); buf.write('WAVE', 8);
  buf.write('fmt ', 12); buf.writeUInt32LE(16, 16); buf.writeUInt16LE(1, 20); buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24); buf.writeUInt32LE(rate * 2, 28); buf.writeUInt16LE(2, 32); buf.writeUInt16LE(16, 34);
  buf.write('data', 36); buf.writeUInt32LE(samples.length * 2, 40);
  samples.forEach((s, i) => buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32000), 44 + i * 2));
  return buf;
}
// notes: [freq, start s, length s]; soft bell: sine plus a little octave, quick attack, exponential decay
function render(notes, total, gain) {
  const out = new Float64Array(Math.round(total * rate));
  for (const [f, t0, len] of notes) {
    const a = Math.round(t0 * rate), n = Math.round(len * rate);
    for (let i = 0; i < n && a + i < out.length; i++) {
      const t = i / rate;
      const env = Math.min(1, t / 0.006) * Math.exp(-t * 7);
      out[a + i] += gain * env * (Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t));
    }
  }
  const fade = Math.round(0.03 * rate);
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] *= i / fade;
  return Array.from(out);
}
writeFileSync('correct.wav', wav(render([[783.99, 0, 0.4], [1046.5, 0.09, 0.4], [1318.5, 0.18, 0.42]], 0.6, 0.32)));
// wrong: two low notes falling, a softer triangle-ish timbre
writeFileSync('wrong.wav', wav(render([[311.13, 0, 0.3], [233.08, 0.16, 0.4]], 0.56, 0.4)));
