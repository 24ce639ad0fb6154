/** The short tone of a sheet taken by itself; one context for the page, made on first use. */
let tones: AudioContext | null = null;

const TONE_HZ = 1320;
const TONE_SECONDS = 0.12;
const VIBRATION_MS = 60;

/**
 * Tells the teacher that a sheet was taken by itself: a short vibration where the device has one,
 * and a short tone where the page may play sound. Either may be refused; neither is needed.
 */
export function captureFeedback(): void {
  try {
    navigator.vibrate?.(VIBRATION_MS);
  } catch {
    // Refused until the page has been touched, or no vibration motor: the tone still tells.
  }
  try {
    if (typeof AudioContext === 'undefined') return;
    tones ??= new AudioContext();
    const at = tones.currentTime;
    const tone = tones.createOscillator();
    const loudness = tones.createGain();
    tone.frequency.value = TONE_HZ;
    loudness.gain.setValueAtTime(0.2, at);
    loudness.gain.exponentialRampToValueAtTime(0.001, at + TONE_SECONDS);
    tone.connect(loudness).connect(tones.destination);
    tone.start(at);
    tone.stop(at + TONE_SECONDS);
  } catch {
    // A page without sound: the count on screen still tells.
  }
}
